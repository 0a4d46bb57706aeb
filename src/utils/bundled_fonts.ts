// The two monospace families of the font lists, bundled so they work offline.
// Import once from the entry point; the browser loads a face when text needs it.
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/700.css';
import '@fontsource/fira-code/400.css';
import '@fontsource/fira-code/700.css';
// The Chinese interface's face: split by unicode-range, so only the slices of the characters shown are fetched.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
