import { useEffect, useRef } from 'react';
import type { MapController, MapMarker, MapViewProps } from '../platform/map_view';

// A stand-in for the map view in component tests.

export interface FakeMap {
  controller: MapController & { calls: string[] };
  /** The marker lists the map was given, one per redraw. */
  drawn: (readonly MapMarker[])[];
  View: (props: MapViewProps<MapMarker>) => React.ReactElement;
  /** The camera ends a move at `centre`, as a pan or a camera animation would, and the map is idle. */
  moveTo(centre: { latitude: number; longitude: number }): void;
}

/** A map view that draws each marker as a button named "Scooter <id>"; idle once `onMapCreated` has settled, and after each change of markers or move. */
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
    fitPoints: (points: readonly { latitude: number; longitude: number }[]) => {
      calls.push(`fitPoints ${points.map((p) => `${p.latitude},${p.longitude}`).join(' ')}`);
    },
  };
  const drawn: (readonly MapMarker[])[] = [];
  let shown: MapViewProps<MapMarker> | null = null;
  let centre: { latitude: number; longitude: number } | null = null;
  const idle = () => {
    if (centre) shown?.onIdle?.(centre);
  };
  function View(props: MapViewProps<MapMarker>) {
    const created = useRef(false);
    drawn.push(props.markers);
    shown = props;
    useEffect(() => {
      if (created.current) return;
      created.current = true;
      const settled = () => {
        centre = props.initialTarget;
        idle();
      };
      Promise.resolve(props.onMapCreated(controller)).then(settled, settled);
    });
    // New markers drawn: the map is idle again once they are.
    useEffect(idle, [props.markers]);
    return (
      <div role="region" aria-label={props.label} data-my-location={props.showMyLocation} data-highlighted-zone={props.highlightedZoneId ?? ''}>
        {props.markers.map((m) => (
          <button key={m.id} type="button" onClick={() => props.onMarkerTap?.(m)}>
            {`Scooter ${m.id}`}
          </button>
        ))}
      </div>
    );
  }
  const moveTo = (at: { latitude: number; longitude: number }) => {
    centre = at;
    idle();
  };
  return { controller, drawn, View, moveTo };
}
