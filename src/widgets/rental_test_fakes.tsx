/*
 * Builds in-memory doubles that implement the app's adapter interfaces and also record what was
 * asked of them. The database answers from a plain nested object, the backend from a fixed or
 * computed reply, and the map by rendering ordinary buttons. Tests steer them through the returned
 * object, then check its records: `reads`, `sent`, `calls` and `drawn`.
 */
import { useEffect, useRef } from 'react';
import type { DatabaseAdapter, DbChild, DbSnapshot, DbValue } from '../platform/database';
import type { HttpClient } from '../platform/http';
import type { MapController, MapMarker, MapViewProps } from '../platform/map_view';

// Stand-ins for the database, the backend and the map in the rental screens' component tests.

type Tree = { [key: string]: DbValue };

/**
 * Walks one key per path segment: 'scooters/s1' looks up `scooters`, then `s1`. A missing key, or
 * a text, number or list in mid-path, gives null instead of throwing.
 */
function at(tree: Tree, path: string): DbValue | null {
  let node: DbValue | null = tree;
  for (const segment of path.split('/')) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return null;
    node = (node as Tree)[segment] ?? null;
  }
  return node;
}

function snapshot(key: string | null, value: DbValue | null): DbSnapshot {
  // Only a map has children, in its own key order; a plain value or a list gets an empty list.
  const children: DbChild[] =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.entries(value).map(([k, v]) => ({ key: k, value: v }))
      : [];
  return { key, exists: value !== null, value, children };
}

export interface FakeDatabase extends DatabaseAdapter {
  tree: Tree;
  reads: string[];
  /** Paths whose reads reject. */
  failing: Set<string>;
}

export function fakeDatabase(tree: Tree): FakeDatabase {
  // The methods go through `fake`, so a test can replace `tree` or add to `failing` after creation
  // and the next read sees it.
  const fake: FakeDatabase = {
    tree,
    reads: [],
    failing: new Set(),
    async readOnce(path) {
      // Recorded before the refusal check, so refused reads are in `reads` as well.
      fake.reads.push(path);
      if (fake.failing.has(path)) throw new Error(`read of ${path} refused`);
      return snapshot(path.split('/').pop() ?? null, at(fake.tree, path));
    },
    async readLimitToLast(path, n) {
      // The limit shows only in the record; `failing` is matched against the bare path.
      fake.reads.push(`${path}?last=${n}`);
      if (fake.failing.has(path)) throw new Error(`read of ${path} refused`);
      const value = at(fake.tree, path);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return snapshot(null, null);
      // Sorts keys as text and keeps the last n: with n = 1, '2026-03-02' wins over '2026-03-01'.
      const keys = Object.keys(value).sort().slice(-n);
      return snapshot(path.split('/').pop() ?? null, Object.fromEntries(keys.map((k) => [k, value[k]])));
    },
    async update() {
      throw new Error('the rental flows write nothing');
    },
    // Watches accept their callbacks but never call them, so live changes cannot be tested with
    // this double.
    watch: () => () => undefined,
    watchLast: () => () => undefined,
  };
  return fake;
}

export interface SentRequest {
  url: string;
  body: string;
}

export type FakeReply = string | Error | ((request: SentRequest) => string | Promise<string>);

export function fakeBackend(reply: FakeReply): HttpClient & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  return {
    sent,
    async post(url, _headers, body) {
      const request = { url, body };
      sent.push(request);
      // An `Error` rejects the post as a failed connection would; other replies arrive with status
      // 200. A function may return a promise, which lets a test hold the answer back.
      if (reply instanceof Error) throw reply;
      const text = typeof reply === 'function' ? await reply(request) : reply;
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: new TextEncoder().encode(text) };
    },
  };
}

export interface FakeMap {
  controller: MapController & { calls: string[] };
  /** The marker lists the map was given, one per redraw. */
  drawn: (readonly MapMarker[])[];
  View: (props: MapViewProps<MapMarker>) => React.ReactElement;
  /** The camera ends a move at `centre`, as a pan or a camera animation would. */
  moveTo(centre: { latitude: number; longitude: number }): void;
}

/** A map view that draws each marker as a button named "Scooter <id>". */
export function fakeMap(): FakeMap {
  const calls: string[] = [];
  const controller = {
    calls,
    setStyle: () => {
      calls.push('setStyle');
    },
    animateCamera: (p: { latitude: number; longitude: number }) => {
      calls.push(`animateCamera ${p.latitude},${p.longitude}`);
    },
  };
  const drawn: (readonly MapMarker[])[] = [];
  let shown: MapViewProps<MapMarker> | null = null;
  function View(props: MapViewProps<MapMarker>) {
    const created = useRef(false);
    drawn.push(props.markers);
    shown = props;
    // With no dependency list this runs after every render; the ref keeps `onMapCreated` to one
    // call per mounted view.
    useEffect(() => {
      if (created.current) return;
      created.current = true;
      props.onMapCreated(controller);
    });
    return (
      <div role="region" aria-label={props.label} data-my-location={props.showMyLocation}>
        {props.markers.map((m) => (
          <button key={m.id} type="button" onClick={() => props.onMarkerTap?.(m)}>
            {`Scooter ${m.id}`}
          </button>
        ))}
      </div>
    );
  }
  // `shown` holds the props of the latest render, so `moveTo` reaches the current callback and
  // does nothing before the first render.
  return { controller, drawn, View, moveTo: (centre) => shown?.onCentreChange?.(centre) };
}
