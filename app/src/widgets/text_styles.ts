/** White at 54 % opacity: subtitles, labels and other secondary text on the dark background. */
export const dimmed = 'rgba(255, 255, 255, 0.54)';
