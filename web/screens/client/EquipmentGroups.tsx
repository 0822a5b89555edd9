// The inventory's locations, each a card with its rows, drawn a window at a time: a list of
// hundreds of items keeps only the rows near the screen in the page, each location's card
// spanning the room all of its rows take.
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, type ReactNode } from 'react';
import type { Equipment } from '../../core/records.ts';
import { usePageTop } from '../../ui/VirtualList.tsx';
import type { EquipmentGroup } from './equipmentForm.ts';

/** What a card adds around its rows (see .inv-group): its border and top padding above the heading… */
const CARD_TOP = 1 + 14;
/** …its bottom padding and border under the last row, and the gap to the next card. */
const GAP = 14;
const CARD_BOTTOM = 6 + 1 + GAP;
const HEAD = 40;
const ROW = 70;

interface Entry {
  group: number;
  /** The row's place in its group; null for the group's heading. */
  row: number | null;
  last: boolean;
}

/** The headings and rows of every group in one sequence, and where each group's run begins and ends. */
function flatten(groups: readonly EquipmentGroup[]) {
  const entries: Entry[] = [];
  const bounds: { head: number; last: number }[] = [];
  groups.forEach((g, gi) => {
    const first = entries.length;
    entries.push({ group: gi, row: null, last: g.items.length === 0 }, ...g.items.map((_, ri) => ({ group: gi, row: ri, last: ri === g.items.length - 1 })));
    bounds.push({ head: first, last: entries.length - 1 });
  });
  return { entries, bounds };
}

const extra = (e: Entry) => (e.row === null ? CARD_TOP : 0) + (e.last ? CARD_BOTTOM : 0);

export function EquipmentGroups({
  groups,
  renderHead,
  renderRow,
}: {
  groups: readonly EquipmentGroup[];
  /** A location's heading (its `<header>`, with the heading's id). */
  renderHead: (group: EquipmentGroup, headingId: string) => ReactNode;
  renderRow: (item: Equipment) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const top = usePageTop(box);
  const { entries, bounds } = useMemo(() => flatten(groups), [groups]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the cards are drawn from it at every render
  const virtualizer = useWindowVirtualizer({
    count: entries.length,
    estimateSize: (i) => (entries[i].row === null ? HEAD : ROW) + extra(entries[i]),
    measureElement: (el, entry) => (entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height) + extra(entries[Number((el as HTMLElement).dataset.index)]),
    getItemKey: (i) => {
      const e = entries[i];
      return e.row === null ? `h${e.group}:${groups[e.group].local}` : `r${groups[e.group].items[e.row].id}`;
    },
    overscan: 8,
    scrollMargin: top,
  });
  const visible = virtualizer.getVirtualItems();
  const at = virtualizer.measurementsCache;
  const margin = virtualizer.options.scrollMargin;
  const shownGroups = [...new Set(visible.map((v) => entries[v.index].group))];

  return (
    <div ref={box} className="inv-groups" style={{ height: virtualizer.getTotalSize() }}>
      {shownGroups.map((gi) => {
        const group = groups[gi];
        const { head: headIndex, last } = bounds[gi];
        const start = at[headIndex].start;
        // Where the rows start: right under the heading, inside the card.
        const rowsTop = at[headIndex].end;
        const headingId = `inv-group-${gi}`;
        return (
          // A group rather than a region: locations may differ only by case or a trailing space,
          // and landmarks must have names that tell them apart.
          <div
            key={`${gi}:${group.local}`}
            role="group"
            className="card inv-group inv-group-placed"
            aria-labelledby={headingId}
            style={{ transform: `translateY(${start - margin}px)`, height: at[last].end - start - GAP }}
          >
            <div data-index={headIndex} ref={virtualizer.measureElement}>
              {renderHead(group, headingId)}
            </div>
            <ul className="inv-rows" style={{ height: Math.max(0, at[last].end - CARD_BOTTOM - rowsTop) }}>
              {visible
                .filter((v) => entries[v.index].group === gi && entries[v.index].row !== null)
                .map((v) => (
                  <li
                    key={v.key}
                    data-index={v.index}
                    ref={virtualizer.measureElement}
                    className="inv-row inv-row-placed"
                    style={{ transform: `translateY(${v.start - rowsTop}px)` }}
                  >
                    {renderRow(group.items[entries[v.index].row!])}
                  </li>
                ))}
            </ul>
          </div>
        );
      })}
    </div>
  );
}
