// Benchmark of the fleet filter: the processing of N scooters beside a plain JSON.parse of the
// same fleet, measured in the same run. Run: npx tsx bench/fleet_bench.ts
import { performance } from 'node:perf_hooks';
import type { DbChild, DbValue } from '../src/platform/database';
import { addFleetMarkers, type ScooterMarker } from '../src/widgets/scooter_markers';

const icon = { url: 'data:image/png;base64,', width: 100, height: 100 };

function fleetJson(n: number): string {
  const fleet: Record<string, DbValue> = {};
  for (let i = 0; i < n; i++) {
    fleet[`+3725${String(i).padStart(7, '0')}`] = {
      available: i % 7 !== 0,
      id: i,
      latitude: (59.3 + (i % 1000) / 10000).toFixed(6),
      longitude: (25.3 + Math.floor(i / 1000) / 10000).toFixed(6),
      maxRideMinutes: 300,
      totalRideMinutes: i % 11 === 0 ? 300 : i % 290,
    };
  }
  return JSON.stringify(fleet);
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function measure(fn: () => void, runs: number): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

console.log('scooters   parse ms   filter ms   ratio   markers');
for (const n of [1_000, 10_000, 100_000]) {
  const text = fleetJson(n);
  const runs = n >= 100_000 ? 9 : 31;
  const parsed = JSON.parse(text) as Record<string, DbValue>;
  const children: DbChild[] = Object.keys(parsed).map((key) => ({ key, value: parsed[key] }));
  let markers = new Map<string, ScooterMarker>();
  // warm both paths before timing
  for (let i = 0; i < 3; i++) {
    JSON.parse(text);
    addFleetMarkers(new Map(), children, icon);
  }
  const parseMs = measure(() => JSON.parse(text), runs);
  const filterMs = measure(() => {
    markers = new Map();
    addFleetMarkers(markers, children, icon);
  }, runs);
  console.log(
    `${String(n).padStart(8)}   ${parseMs.toFixed(2).padStart(8)}   ${filterMs.toFixed(2).padStart(9)}   ${(filterMs / parseMs).toFixed(2).padStart(5)}   ${markers.size}`,
  );
}
