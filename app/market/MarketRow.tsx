// One row of the market list: heading, price and stars, the amount lines with the countdown, the
// payment methods, and the action area. A countdown tick redraws only what follows that countdown.
import { computed, type ReadonlySignal, signal } from '@preact/signals-core';
import { memo, useMemo } from 'react';
import type { SelloutInfo } from '../../protocol/records';
import { useS } from '../i18n/useS';
import { useSignalValue } from '../useSignalValue';
import {
  amountLines,
  type CountdownSource,
  countdownText,
  litStars,
  paymentNames,
  priceText,
  rowCountdownSource,
  rowTint,
  type SecondLine,
} from './marketRows';
import { RowActions } from './RowActions';
import { countdownRunning } from './rowActionRules';
import { whoseTurn } from './whoseTurn';

export type Countdowns = Record<CountdownSource, ReadonlySignal<number>>;
/** When the buyer of each own row's order reported having paid; null while not. */
export type PaidTimes = Record<CountdownSource, ReadonlySignal<number | null>>;

const STAR_PATH = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

function Star({ lit }: { lit: boolean }) {
  return (
    <svg
      className={lit ? 'kesl-market-star kesl-market-star-lit' : 'kesl-market-star'}
      viewBox="0 0 24 24"
      role="img"
      aria-label="star"
    >
      <path d={STAR_PATH} />
    </svg>
  );
}

function CountdownLine({ value }: { value: ReadonlySignal<number> }) {
  const s = useS();
  const seconds = useSignalValue(value);
  return <div className="kesl-market-red">{countdownText(seconds, s)}</div>;
}

function SecondLineView({ line, countdowns }: { line: SecondLine; countdowns: Countdowns }) {
  const s = useS();
  if (line.kind === 'countdown') return <CountdownLine value={countdowns[line.source]} />;
  if (line.kind === 'timeout') return <div className="kesl-market-red">{s.c2c_timeout}</div>;
  return <div>{line.text}</div>;
}

/** The buttons follow only whether the countdown runs, so its ticks redraw nothing here. */
function CountingActions({ row, value }: { row: SelloutInfo; value: ReadonlySignal<number> }) {
  const running = useMemo(() => computed(() => countdownRunning(value.value)), [value]);
  return <RowActions row={row} countdownRunning={useSignalValue(running)} />;
}

function ActionArea({ row, countdowns }: { row: SelloutInfo; countdowns: Countdowns }) {
  const source = rowCountdownSource(row);
  // Market rows never watch a countdown, so a tick leaves them alone.
  if (source === null) return <RowActions row={row} countdownRunning={false} />;
  return <CountingActions row={row} value={countdowns[source]} />;
}

/** What happens next on an own row, and who must act. */
function TurnLine({ row, paid }: { row: SelloutInfo; paid: PaidTimes }) {
  const s = useS();
  const source = rowCountdownSource(row);
  const paidMs = useSignalValue(source === null ? NEVER_PAID : paid[source]);
  const key = whoseTurn(row.type, row.sellStatus, paidMs !== null);
  if (key === null) return null;
  return <div className="kesl-market-turn">{s[key]}</div>;
}

const NEVER_PAID: ReadonlySignal<number | null> = signal(null);

function Payments({ row }: { row: SelloutInfo }) {
  const names = paymentNames(row);
  if (names.length === 0) return null;
  return (
    <div className="kesl-market-payments">
      {names.map((name, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the order is the seller's
        <span key={i}>
          <bdi className="kesl-market-green">{name}</bdi>
          <span className="kesl-market-separator"> . </span>
        </span>
      ))}
    </div>
  );
}

export const MarketRow = memo(function MarketRow({
  row,
  countdowns,
  paid,
}: {
  row: SelloutInfo;
  countdowns: Countdowns;
  paid: PaidTimes;
}) {
  const s = useS();
  const lines = amountLines(row, s);
  return (
    <div className={`kesl-market-row kesl-market-tint-${rowTint(row)}`}>
      <h2 className="kesl-market-name">
        <bdi>{row.username}</bdi>
      </h2>
      <div className="kesl-market-price">
        <span>{priceText(row.price)}</span>
        <span className="kesl-market-stars">
          {litStars(row.credit).map((lit, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the five stars are fixed places
            <Star key={i} lit={lit} />
          ))}
        </span>
      </div>
      <div className="kesl-market-body">
        <div className="kesl-market-lines">
          <div>{lines.first}</div>
          <SecondLineView line={lines.second} countdowns={countdowns} />
          <Payments row={row} />
          <TurnLine row={row} paid={paid} />
        </div>
        <div className="kesl-market-actions">
          <ActionArea row={row} countdowns={countdowns} />
        </div>
      </div>
    </div>
  );
});
