// The display face of the app's name, registered as "Jalnan" (Latin letters only).
import '@fontsource/black-han-sans/latin-400.css';
