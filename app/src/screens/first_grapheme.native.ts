import Graphemer from 'graphemer';

/**
 * The first user-perceived character, so an emoji with a modifier or a letter with a combining mark
 * stays whole. Hermes has no Intl.Segmenter, which the browser build uses instead (first_grapheme.ts).
 */
export function firstGrapheme(text: string): string {
  const first = new Graphemer().iterateGraphemes(text).next();
  return first.done ? '' : first.value;
}
