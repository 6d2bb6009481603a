/*
 * Shows a month calendar and, for one chosen day, its figures and graded answers. The stored
 * attempts are grouped by local day once; that map marks the cells and supplies the chosen day's
 * attempts, from which the figures, the word lookup and the answer rows follow. The shown month,
 * the chosen day and the day holding the Tab stop are separate states, so paging or moving by keys
 * does not change what is listed below. Key handlers only set state and a flag, and the layout
 * effects move the real focus once the new grid exists.
 */
import './profile.css';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { shallowEqual, useAppActions, useAppStore } from '../../app-scope';
import type { Attempt } from '../../domain/attempt';
import { dayKey } from '../../domain/ids';
import type { Micros } from '../../kernel/time';
import {
  AsyncContent,
  english,
  focusElement,
  focusLost,
  LineRow,
  Note,
  PageFrame,
  Section,
  useScreenContext,
} from '../../ui';
import {
  answeredRows,
  attemptsByDay,
  calendarKeyTarget,
  dayFigures,
  dayOfMonth,
  dayTitle,
  dayWordIds,
  monthGrid,
  monthOf,
  monthTitle,
  shiftMonth,
  WEEKDAY_HEADINGS,
} from './history-rules';
import type { DayFigures } from './history-rules';
import {
  BookIcon,
  CheckCircleIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  PencilIcon,
  RepeatIcon,
} from './profile-icons';
import { openWordDetail } from '../library';

/**
 * The figure rows in display order, each drawing its own text from the day's figures. The numbers
 * overlap and do not add up: an independent answer is also in graded, while a repair is in the
 * last row but not in graded.
 */
const FIGURE_ROWS = [
  {
    title: '新词理解',
    Icon: BookIcon,
    subtitle: (f: DayFigures) => `接触 ${f.exposures} 词`,
    key: 'exposures',
  },
  { title: '完成作答', Icon: RepeatIcon, subtitle: (f: DayFigures) => `${f.graded} 项`, key: 'graded' },
  {
    title: '独立正确',
    Icon: CheckCircleIcon,
    subtitle: (f: DayFigures) => `${f.independent} 项`,
    key: 'independent',
  },
  {
    title: '辅助与修正',
    Icon: PencilIcon,
    subtitle: (f: DayFigures) => `${f.assistedOrRepair} 项`,
    key: 'assisted',
  },
] as const;

/** The month's cells by week: null for the blanks before the 1st, then the day numbers. */
const NO_ATTEMPTS: readonly Attempt[] = [];

/**
 * Lays the cells out in sevens. With 5 blanks and 28 days there are 33 cells in five rows: the
 * first holds five nulls, 1 and 2, and the last holds only 24 to 28, since the end is not padded.
 */
function weeks(blanks: number, days: number): (number | null)[][] {
  const cells: (number | null)[] = [
    ...Array.from({ length: blanks }, () => null),
    ...Array.from({ length: days }, (_, i) => i + 1),
  ];
  const rows: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/**
 * One day of the grid. Chosen and focused are separate here: aria-pressed follows the chosen day,
 * while tabIndex follows the Tab stop.
 */
function DayCell({
  dayNumber,
  day,
  selectedKey,
  marked,
  tabStop,
  onSelect,
}: {
  dayNumber: number;
  day: Micros;
  selectedKey: string;
  /** The days with any attempt. */
  marked: { has(day: string): boolean };
  /**
   * True for a single cell of the month. The focus effect in HistoryPage finds its target by this
   * tabindex of 0.
   */
  tabStop: boolean;
  onSelect: (day: Micros) => void;
}) {
  const key = dayKey(day);
  // Compared by day key and not by instant, because the chosen day may carry any time of day; at
  // first it is the current moment.
  const isSelected = key === selectedKey;
  return (
    <span className="qy-history__cell" role="gridcell">
      <button
        type="button"
        className="qy-history__day"
        aria-pressed={isSelected}
        aria-label={`${dayTitle(day)}${marked.has(key) ? '，有学习记录' : ''}`}
        data-selected={isSelected ? 'true' : undefined}
        tabIndex={tabStop ? 0 : -1}
        onClick={() => onSelect(day)}
        data-key={`history-day-${dayNumber}`}
      >
        <span className="qy-history__day-number">{dayNumber}</span>
        {marked.has(key) ? <span className="qy-history__dot" data-key="history-dot" /> : null}
      </button>
    </span>
  );
}

/** "学习记录": a month calendar of the learner's attempts and the figures and answers of a chosen day. */
export function HistoryPage() {
  const store = useAppActions();
  const context = useScreenContext();
  // The selector builds a new object on each call, so the comparison has to look at the fields
  // instead of the object.
  const { data, revision } = useAppStore(
    (snapshot) => ({ data: snapshot.data, revision: snapshot.revision }),
    shallowEqual,
  );
  const [selected, setSelected] = useState<Micros>(() => store.now());
  // Holds the value monthOf gives, not just some moment in the month, because it is compared by
  // equality further down.
  const [month, setMonth] = useState<Micros>(() => monthOf(selected));
  // The month is one Tab stop: the day arrows last moved to, else the chosen day, else the 1st.
  const [focusDay, setFocusDay] = useState<Micros>(selected);
  const gridRef = useRef<HTMLDivElement>(null);
  // Set by a key move only. Without it the focus would jump into the grid after every render, for
  // instance when the month buttons are used.
  const moved = useRef(false);
  // "下个月" back to this month disables itself under the focus: "上个月" takes it over.
  const reachedThisMonth = useRef(false);
  const previousMonth = useRef<HTMLButtonElement>(null);
  const nextMonth = useRef<HTMLButtonElement>(null);

  // Grouped again only when the attempts list itself is replaced, not on each key press or change
  // of month.
  const byDay = useMemo(() => attemptsByDay(data.attempts), [data.attempts]);
  const selectedKey = dayKey(selected);
  // A day without attempts has no entry in the map, which is also why the cells can use has for
  // their dots.
  const dayAttempts = byDay.get(selectedKey) ?? NO_ATTEMPTS;
  const figures = dayFigures(dayAttempts);
  // Weeks begin on Monday: September 2025 starts on one and gets 0 blanks, June 2025 starts on a
  // Sunday and gets 6.
  const { blanks, days } = monthGrid(month);
  // Nothing lies ahead of this month: the calendar does not page into the future.
  const atThisMonth = month >= monthOf(store.now());
  // Works by strict equality, so month must be exactly what monthOf returns for the days in it.
  const inMonth = (day: Micros) => monthOf(day) === month;
  // Divides microseconds down to the milliseconds Date expects and takes the local day number.
  // With 16 April both chosen and focused, paging to May leaves neither in the month, so the Tab
  // stop falls to 1.
  const tabDay = new Date(
    Math.floor((inMonth(focusDay) ? focusDay : inMonth(selected) ? selected : month) / 1000),
  ).getDate();

  // Leaves the month alone, as only days of the shown month can be clicked. Moving the Tab stop
  // along lets the arrow keys continue from the clicked day.
  const choose = (day: Micros) => {
    setSelected(day);
    setFocusDay(day);
  };
  // Moves the Tab stop without choosing a day; choosing takes a press of the button.
  const onGridKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Combinations with these modifiers belong to the browser or system, such as Alt with an arrow
    // for going back.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const target = calendarKeyTarget(dayOfMonth(month, tabDay), event.key);
    if (target === null) return;
    // Comes before the check for the future, so that an arrow key refused there does not scroll
    // the page instead.
    event.preventDefault();
    // Compares months, not days: later days of this month can be reached, but ArrowDown from 30
    // April does not open May while it is still April.
    if (monthOf(target) > monthOf(store.now())) return;
    moved.current = true;
    setMonth(monthOf(target));
    setFocusDay(target);
  };
  // Has no dependency list on purpose: it looks after each commit, when the button with the new
  // tabindex is in the document, and the flag limits it to key moves.
  useLayoutEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    gridRef.current?.querySelector<HTMLElement>('button[tabindex="0"]')?.focus();
  });
  useLayoutEffect(() => {
    if (!reachedThisMonth.current) return;
    reachedThisMonth.current = false;
    // A button disabled under the focus may lose it or keep it, depending on the browser, so both
    // cases are tested. If the focus is anywhere else it is left there.
    if (focusLost() || document.activeElement === nextMonth.current) focusElement(previousMonth.current);
  });

  // Looked up again on every store notification and every choice of a day.
  const ids = dayWordIds(dayAttempts);
  // Stands in for the array in the dependencies, where a newly built array would count as a change
  // each time. The ids 3, 2 and 9 become "3,2,9".
  const idsKey = ids.join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const found = useMemo(() => store.lookupWords(ids), [store, revision, selectedKey, idsKey]);

  return (
    <PageFrame title="学习记录" dataKey="history-page">
      <div className="qy-history">
        <div className="qy-history__month-bar">
          <button
            type="button"
            className="qy-icon-button"
            aria-label="上个月"
            title="上个月"
            onClick={() => setMonth(shiftMonth(month, -1))}
            ref={previousMonth}
            data-key="history-previous-month"
          >
            <ChevronLeftIcon size={24} />
          </button>
          <h2 className="qy-title-medium qy-history__month" data-key="history-month">
            {monthTitle(month)}
          </h2>
          <button
            type="button"
            className="qy-icon-button"
            aria-label="下个月"
            title="下个月"
            disabled={atThisMonth}
            onClick={() => {
              const next = shiftMonth(month, 1);
              // Worked out from the month about to be shown, because atThisMonth still describes
              // the current one until the next render.
              reachedThisMonth.current = next >= monthOf(store.now());
              setMonth(next);
            }}
            ref={nextMonth}
            data-key="history-next-month"
          >
            <ChevronRightIcon size={24} />
          </button>
        </div>

        <div
          ref={gridRef}
          className="qy-history__grid"
          role="grid"
          aria-label={monthTitle(month)}
          onKeyDown={onGridKey}
          data-key="history-grid"
        >
          {/* Rows of weeks for assistive technology; they take no box, so the grid lays out the cells. */}
          <div role="row" className="qy-history__row">
            {WEEKDAY_HEADINGS.map((heading) => (
              <span key={heading} className="qy-history__weekday" role="columnheader">
                {heading}
              </span>
            ))}
          </div>
          {weeks(blanks, days).map((week, row) => (
            <div role="row" className="qy-history__row" key={`week-${row}`}>
              {week.map((dayNumber, column) =>
                dayNumber === null ? (
                  <span
                    key={`blank-${column}`}
                    className="qy-history__blank"
                    role="gridcell"
                    data-key="history-blank"
                  />
                ) : (
                  <DayCell
                    key={dayNumber}
                    dayNumber={dayNumber}
                    day={dayOfMonth(month, dayNumber)}
                    selectedKey={selectedKey}
                    marked={byDay}
                    tabStop={dayNumber === tabDay}
                    onSelect={choose}
                  />
                ),
              )}
            </div>
          ))}
        </div>

        <h2 className="qy-title-medium qy-history__day-title" data-key="history-day-title">
          {dayTitle(selected)}
        </h2>

        {dayAttempts.length > 0 ? (
          <>
            <div className="qy-history__figures">
              {FIGURE_ROWS.map(({ title, Icon, subtitle, key }) => (
                <LineRow
                  key={key}
                  title={title}
                  subtitle={subtitle(figures)}
                  icon={<Icon />}
                  dataKey={`history-figure-${key}`}
                />
              ))}
            </div>
            <Section title="实际作答">
              <div className="qy-history__answers" data-key="history-answers">
                <AsyncContent
                  future={found}
                  builder={(found) => {
                    // Joins the attempts with the words that were found. An attempt whose word is
                    // missing keeps its row, with an empty title and no tap; the others open the
                    // detail with the day's found words as the list.
                    const { rows, words } = answeredRows(dayAttempts, found);
                    return (
                      <>
                        {rows.map(({ attempt, word, subtitle }) => (
                          <LineRow
                            key={attempt.id}
                            title={word?.word ?? ''}
                            titleStyle={english(16)}
                            titleLang="en"
                            subtitle={subtitle}
                            dataKey="history-answer"
                            onTap={word === null ? null : () => openWordDetail(context, word, words, null)}
                          />
                        ))}
                      </>
                    );
                  }}
                />
              </div>
            </Section>
          </>
        ) : (
          <Note text="这一天还没有学习记录。" />
        )}
        <Note text="提示与修正单独记录。" />
      </div>
    </PageFrame>
  );
}
