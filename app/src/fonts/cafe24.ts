// The handwriting face offered in the font list, registered as "Cafe24Oneprettynight".
import '@fontsource/nanum-pen-script/400.css';
