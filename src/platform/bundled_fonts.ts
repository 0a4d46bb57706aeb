// The two monospace families of the font lists, bundled so they work offline.
// Import once from the entry point; the browser loads a face when text needs it.
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/700.css';
import '@fontsource/fira-code/400.css';
import '@fontsource/fira-code/700.css';
import { registerBundledChineseFont } from './bundled_chinese_font';

registerBundledChineseFont();
