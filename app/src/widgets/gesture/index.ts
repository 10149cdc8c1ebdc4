// Shared gestures: in-app drag and drop (drop targets register, rows start drags), the row gesture
// that arbitrates long-press drag, swipe-to-reveal and tap, and the page drag decisions of the
// pagers. See each file for usage.
export * from './dragAndDrop.ts';
export * from './rowGestures.ts';
export * from './press.ts';
export * from './paging.ts';
