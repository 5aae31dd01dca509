// Noto Sans SC for browsers without a Chinese font, in the weights the screens use. Each weight is
// split into unicode-range slices: a screen downloads only the slices of the characters it shows,
// so an English screen downloads none.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/700.css';
import '@fontsource/noto-sans-sc/800.css';
