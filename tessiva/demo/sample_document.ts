// A long JavaScript-like document for the test page and the benchmark: short
// lines, so 100,000 of them stay under the highlighting size limit.
const bodies = [
  (i: number) => `function f${i}(a, b) {`,
  (i: number) => `  const v = a * ${i % 97};`,
  () => `  // add the parts`,
  (i: number) => `  if (v > ${i % 13}) {`,
  () => `    return v + b;`,
  () => `  }`,
  (i: number) => `  let s = "k${i % 50}";`,
  () => `  return s.length;`,
  () => `}`,
  () => ``,
];

export function sampleDocument(lines: number): string {
  const out: string[] = [];
  for (let i = 0; i < lines; i++) out.push(bodies[i % bodies.length]!(i));
  return out.join('\n');
}
