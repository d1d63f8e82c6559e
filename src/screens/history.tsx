import scooterIcon from '@material-symbols/svg-400/outlined/electric_scooter.svg?raw';
import { useEffect, useState } from 'react';
import { followHistory, type HistoryEntry } from '../data/rides';
import type { DbValue } from '../rules/db_text';
import { sizes, textSize } from '../theme';
import { HISTORY_PAGE_SIZE, nextPageLimit } from '../rules/history_pages';
import { historyRowTexts } from '../rules/history_row';
import { Icon } from '../widgets/icon';
import { showRideReceipt } from '../widgets/ride_receipt';
import { BackButton, Divider } from '../widgets/round_button';
import { Spinner } from '../widgets/spinner';

// The rider's past rides, in order of ending, followed live and loaded 10 more at a time.

export const EMPTY_HISTORY = "Empty!\nYou haven't made any rides yet...";
/** Half the height a row's tap area adds to the 24 of its icon, so that it is at least 44 high. */
const ROW_TAP_EXTENSION = 10;

interface Reply {
  limit: number;
  rows: HistoryEntry[];
}

/** The live window over the history: one query at a time, widened while replies come full. */
function useHistoryPages(): { reply: Reply | null; loadingMore: boolean } {
  const [limit, setLimit] = useState(HISTORY_PAGE_SIZE);
  const [reply, setReply] = useState<Reply | null>(null);
  // Without a rider, or after a failed read, the list keeps what it has.
  useEffect(
    () =>
      followHistory(limit, (rows) => {
        setReply({ limit, rows });
        const next = nextPageLimit(limit, rows.length);
        if (next !== null) setLimit(next);
      }),
    [limit],
  );
  return { reply, loadingMore: reply !== null && reply.limit !== limit };
}

function HistoryRow({ rideKey, value }: { rideKey: string; value: DbValue }) {
  const { end, duration } = historyRowTexts(rideKey, value);
  return (
    <li style={{ listStyle: 'none' }}>
      {/* The padding, cancelled by the margin, extends the tap area beyond the row as drawn. */}
      <button
        type="button"
        onClick={() => showRideReceipt(rideKey, value)}
        style={{
          position: 'relative',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          padding: `${ROW_TAP_EXTENSION}px 0`,
          margin: `-${ROW_TAP_EXTENSION}px 0`,
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'left',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          <Icon svg={scooterIcon} />
        </span>
        <span style={{ flex: 7, minWidth: 0, overflowWrap: 'anywhere' }}>
          <bdi>{rideKey}</bdi>
          {` - ${end}`}
        </span>
        <span style={{ flex: 3, minWidth: 0, whiteSpace: 'nowrap' }}>
          {/* One line, into the side margin if need be; what would run off the screen wraps. */}
          <span
            style={{
              display: 'inline-block',
              width: 'max-content',
              maxWidth: `calc(100% + ${sizes.screenSide}px)`,
              whiteSpace: 'normal',
              overflowWrap: 'anywhere',
            }}
          >
            {duration}
          </span>
        </span>
      </button>
      <Divider />
    </li>
  );
}

function GreySpinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
      <Spinner size={36} stroke={4} label="Loading rides" />
    </div>
  );
}

export default function History() {
  const { reply, loadingMore } = useHistoryPages();
  return (
    <main aria-label="Ride history" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 35px)', paddingLeft: 10 }}>
        <BackButton />
      </div>
      <div style={{ padding: `13px ${sizes.screenSide}px 0` }}>
        <h1 style={{ margin: 0, fontSize: textSize(sizes.titleScreen), fontWeight: 700 }}>Ride history</h1>
        <Divider />
      </div>
      <div style={{ padding: `0 ${sizes.screenSide}px` }}>
        {reply === null ? (
          <GreySpinner />
        ) : reply.rows.length === 0 && !loadingMore ? (
          <p style={{ margin: 0, textAlign: 'center', fontSize: textSize(15), whiteSpace: 'pre-line' }}>{EMPTY_HISTORY}</p>
        ) : (
          <>
            <ul aria-label="Rides" style={{ margin: 0, padding: 0 }}>
              {reply.rows.map((row) => (
                <HistoryRow key={row.key} rideKey={row.key} value={row.value} />
              ))}
            </ul>
            {loadingMore && <GreySpinner />}
          </>
        )}
      </div>
    </main>
  );
}
