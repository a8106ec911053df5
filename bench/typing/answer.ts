// A long, deterministic Markdown answer: headings, lists, code, quotes and paragraphs.

const sentences = [
  'Consistency beats intensity when you build a habit that has to last for months.',
  'Start with a small, specific target and write down what done looks like before you begin.',
  'Review the plan at the end of every week and adjust one variable at a time.',
  'Use **bold** for the key idea, `inline code` for names, and *emphasis* sparingly.',
  'A good summary names the trade-off, the decision and the reason in three short lines.',
];

/**
 * Builds section `i` by starting the sentence list at index `i` and wrapping round. For `i` = 3,
 * `s(0)` is the fourth sentence and `s(2)` the first again. The heading, link and code numbers
 * also come from `i`, so sections differ but repeat exactly between runs.
 */
function section(i: number): string {
  const s = (k: number) => sentences[(i + k) % sentences.length];
  return [
    `## ${i + 1}. Step number ${i + 1}`,
    '',
    `${s(0)} ${s(1)} ${s(2)}`,
    '',
    `- ${s(3)}`,
    `- ${s(4)}`,
    `- See [the guide](https://example.com/guide/${i}) for details.`,
    '',
    '```ts',
    `function step${i}(input: number): number {`,
    `  const scaled = input * ${i + 2};`,
    '',
    '  return Math.round(scaled / 3);',
    '}',
    '```',
    '',
    `> ${s(1)}`,
    '',
    `1. ${s(2)}`,
    `2. ${s(3)}`,
    '',
  ].join('\n');
}

/**
 * Adds sections until the text is long enough, then cuts it to exactly `length` characters, so the
 * end can fall inside a code fence.
 */
export function longAnswer(length = 6000): string {
  let text = '# A complete plan\n\n';
  for (let i = 0; text.length < length; i++) text += section(i) + '\n';
  return text.slice(0, length);
}
