import { useEffect, useRef } from 'react';
import type { MapController, MapMarker, MapViewProps } from '../platform/map_view';

// A stand-in for the map view in component tests.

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
    fitPoints: (points: readonly { latitude: number; longitude: number }[]) => {
      calls.push(`fitPoints ${points.map((p) => `${p.latitude},${p.longitude}`).join(' ')}`);
    },
  };
  const drawn: (readonly MapMarker[])[] = [];
  let shown: MapViewProps<MapMarker> | null = null;
  function View(props: MapViewProps<MapMarker>) {
    const created = useRef(false);
    drawn.push(props.markers);
    shown = props;
    useEffect(() => {
      if (created.current) return;
      created.current = true;
      props.onMapCreated(controller);
    });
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
  return { controller, drawn, View, moveTo: (centre) => shown?.onCentreChange?.(centre) };
}
