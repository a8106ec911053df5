/** The bottom toast after text was put on the clipboard. */
export const TEXT_COPIED = 'Text Copied to Clipboard!';
