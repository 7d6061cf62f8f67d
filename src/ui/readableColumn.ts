import css from './readableColumn.css?inline';

// The column's rules come with the code of the screens that use it, not in the style sheet that
// the first screen waits for.
const style = document.createElement('style');
style.textContent = css;
document.head.append(style);
