// The faces the app draws with, bundled with it (never fetched from a font service at run time). Only the
// weights in use; each face's subsets load on demand through their unicode ranges.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/poppins/500.css';
import '@fontsource/montserrat/900.css';
