/** The first user-perceived character, so an emoji with a modifier or a letter with a combining mark stays whole. */
export function firstGrapheme(text: string): string {
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}
