// `npx tsx bench/profile.ts <file.cpuprofile> [rows]`: where a CPU profile's time went, as self
// time summed by package (or our own file) and by function, largest first. The profiles come from
// `BENCH_PROFILE=<folder> npm run bench` (the service's process), or from any `node --cpu-prof`.
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

/** node_modules/<package> (or its @scope/name), a file of ours relative to the checkout, or a native frame's name. */
function where(url: string, name: string): { place: string; file: string } {
  const file = url.replace(/^file:\/\//, '').replace(/^.*\/node_modules\//, 'node_modules/').replace(`${process.cwd()}/`, '');
  if (!file) return { place: name || '(native)', file };
  const parts = file.split('/');
  if (parts[0] === 'node_modules') return { place: parts.slice(0, parts[1]?.startsWith('@') ? 3 : 2).join('/'), file };
  return { place: file, file };
}

function summarise(profile: Profile, rows: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const places = new Map<string, number>();
  const functions = new Map<string, number>();
  for (const [id, micros] of self) {
    const frame = byId.get(id)?.callFrame;
    if (!frame) continue;
    const { place, file } = where(frame.url, frame.functionName);
    places.set(place, (places.get(place) ?? 0) + micros);
    const fn = `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
    functions.set(fn, (functions.get(fn) ?? 0) + micros);
  }
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, rows)
    .map(([k, micros]) => `${((100 * micros) / total).toFixed(1).padStart(5)} %  ${k}`);
  return [`${(total / 1000).toFixed(0)} ms sampled`, '', 'by package or file:', ...top(places), '', 'by function:', ...top(functions)];
}

const [file, rows] = process.argv.slice(2);
if (!file) {
  process.stderr.write('usage: npx tsx bench/profile.ts <file.cpuprofile> [rows]\n');
  process.exit(2);
}
process.stdout.write(`${summarise(JSON.parse(fs.readFileSync(file, 'utf8')) as Profile, Number(rows ?? 30)).join('\n')}\n`);
