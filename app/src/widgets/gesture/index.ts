// Shared gestures: in-app drag and drop (drop targets register, rows start drags) and the row
// gesture that arbitrates long-press drag, swipe-to-reveal and tap. See each file for usage.
export * from './dragAndDrop.ts';
export * from './rowGestures.ts';
export * from './press.ts';
