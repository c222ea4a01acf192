/*
 * Draws a pane's entries as a virtual scrolling list and turns mouse, keyboard and drag input into
 * changes of the pane state. Entries are grouped, laid out into rows with fixed positions, and the
 * virtualizer picks the row indexes that `Rows` draws. Clicks and drags find their entry through
 * the `data-path` attribute, while the rubber band asks the layout. Selection, focus and renaming
 * belong to the pane state and change through `update`; the band, the drop highlight and the
 * measured width are local.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type DragEvent, type MouseEvent, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import type { FileEntry, SortField } from '../../../shared/api';
import { isFtpPath, isMtpPath, isVirtualPath } from '../../../shared/locationPaths';
import type { PaneSide, PaneState } from '../controller/types';
import type { WorkspaceController } from '../controller/WorkspaceController';
import { DetailsHeader, nextSort } from './DetailsHeader';
import { DRAG_PATHS_TYPE, dragPathsFor, dropOperation, readDropPaths } from './dragAndDrop';
import { EntryView, VIEW_BEHAVIOUR } from './EntryViews';
import { groupEntries } from './grouping';
import { buildItemLayout, entriesInBand, locateEntry, scrollToReveal, viewGeometry, type ItemLayout } from './itemLayout';
import { bandBox, bandSelects, bandVisible, clickSelection, invertSelection, moveSelection, toggleChecked, type BandPoints, type Movement } from './selection';
import { findTypeAheadMatch, TypeAheadBuffer } from './typeAhead';
import { useNarrowWindow } from './useNarrowWindow';
import type { FilePaneRequests } from './FilePane';

export interface ItemSurfaceProps extends FilePaneRequests {
  controller: WorkspaceController;
  tabId: string;
  side: PaneSide;
  pane: PaneState;
  /**
   * Already sorted and filtered. Shift ranges, arrow keys and type-ahead are given the entries in
   * this order.
   */
  shown: FileEntry[];
  showCheckboxes: boolean;
  showExtensions: boolean;
  compactMode: boolean;
  /** Lower-cased paths held by a cut. */
  cutPaths: ReadonlySet<string>;
  isAndroidHost?: boolean;
  /** Shown over the empty surface (empty folder, no match, empty device). */
  message?: ReactNode;
}

/**
 * The header sits above the content inside the same scroller, so this height is added wherever a
 * layout position is compared with a scroll position.
 */
const DETAILS_HEADER_HEIGHT = 32;
/**
 * Comes to 660 pixels. A details pane narrower than that is still laid out at 660.
 */
const DETAILS_MIN_WIDTH = 28 + 220 + 152 + 138 + 98 + 24;
/**
 * The sum above without 152 and 138, which gives 370 pixels for narrow windows.
 */
const NARROW_DETAILS_MIN_WIDTH = 28 + 220 + 98 + 24;
const AUTO_SCROLL_EDGE = 24;

/**
 * Lets the list's handlers step back when the event belongs to a text field or checkbox, which
 * needs its own focus, keys and menu.
 */
function isInputElement(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
}

/**
 * Searches upwards, so a click on an icon or a name inside an entry still finds the entry's path.
 * Undefined means the event was on no entry.
 */
function entryPathOf(target: EventTarget | null): string | undefined {
  const element = target instanceof Element ? target.closest<HTMLElement>('[data-path]') : null;
  return element?.dataset.path;
}

function canShowPicture(entry: FileEntry): boolean {
  // The media endpoint serves local files only; device and remote pictures would fail.
  return entry.category === 'image' && !isMtpPath(entry.path) && !isFtpPath(entry.path);
}

/**
 * The scrolling list of a pane's entries in its view mode. Only the rows on screen are in
 * the DOM; every position comes from the layout, so selection by band, Shift ranges and
 * scrolling an entry into view work for entries that are not drawn.
 */
export function ItemSurface(props: ItemSurfaceProps) {
  const { controller, tabId, side, pane, shown, showCheckboxes, showExtensions, compactMode, cutPaths } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Stays 0 until the first measurement in the layout effect below.
  const [width, setWidth] = useState(0);
  const narrow = useNarrowWindow();
  const mode = pane.viewMode;
  const isDetails = mode === 'details';
  // Zero also when the pane has an error; the same value decides whether the header is drawn, so
  // offsets and screen stay in step.
  const headerHeight = isDetails && !pane.error ? DETAILS_HEADER_HEIGHT : 0;

  const groups = useMemo(() => groupEntries(shown, pane.groupBy), [shown, pane.groupBy]);
  const shownPaths = useMemo(() => shown.map((entry) => entry.path), [shown]);
  const entryByPath = useMemo(() => new Map(shown.map((entry) => [entry.path, entry])), [shown]);
  // A set, because each drawn entry asks whether it is selected; searching the array would cost
  // more with every selected path.
  const selectedSet = useMemo(() => new Set(pane.selectedPaths), [pane.selectedPaths]);
  const geometry = useMemo(() => viewGeometry(mode, { compact: compactMode, searchMode: pane.searchMode }), [mode, compactMode, pane.searchMode]);
  // Details never gets narrower than its minimum: in a wide window a 500 pixel pane is laid out at
  // 660, and a 900 pixel pane at 900. The other views use the measured width as it is.
  const layoutWidth = isDetails ? Math.max(width, narrow ? NARROW_DETAILS_MIN_WIDTH : DETAILS_MIN_WIDTH) : width;
  // The fallback of 800 serves the first render of the other views, whose width is still 0;
  // details already has its minimum by then.
  const layout = useMemo(() => buildItemLayout(groups, geometry, layoutWidth || 800), [groups, geometry, layoutWidth]);

  // Handlers read the newest values through this ref, so they can stay the same functions
  // for the life of the surface and the memoised entries are not drawn again.
  const live = useRef({ props, layout, shownPaths, entryByPath, headerHeight });
  // Assigned during render, so a callback with an empty dependency list, such as `reveal`, still
  // sees the current layout.
  live.current = { props, layout, shownPaths, entryByPath, headerHeight };

  // The row being renamed stays drawn while scrolled away: unmounting the focused box would
  // lose the typed name and leave the keyboard with nothing to type into.
  const renamingRow = useMemo(() => (pane.renamingPath === undefined ? undefined : locateEntry(layout, pane.renamingPath)?.rowIndex), [layout, pane.renamingPath]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      // With rows 40 to 60 in range and row 3 being renamed, the result is 3, 40, ... 60. The
      // numeric comparison matters, as a plain `sort` orders numbers as text and puts 10 before 9.
      const indexes = defaultRangeExtractor(range);
      if (renamingRow === undefined || indexes.includes(renamingRow)) return indexes;
      return [...indexes, renamingRow].sort((a, b) => a - b);
    },
    [renamingRow],
  );

  // A layout effect measures before the browser paints, so the provisional width is not seen.
  // `clientWidth` leaves out the vertical scroll bar, and the observer repeats the measurement
  // whenever the element changes size.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Counts rows, not entries: a group header is one row, and a row of a grid holds several
  // entries.
  const virtualizer = useVirtualizer({
    count: layout.rows.length,
    getScrollElement: () => scrollRef.current,
    // Header and item rows can differ in height, so the size comes from the layout. An index past
    // its end falls back to the plain item height.
    estimateSize: (index) => live.current.layout.rows[index]?.height ?? geometry.itemHeight,
    getItemKey: (index) => live.current.layout.rows[index]?.key ?? index,
    paddingStart: geometry.padding,
    paddingEnd: geometry.padding,
    scrollMargin: headerHeight,
    overscan: 6,
    rangeExtractor,
    initialRect: { width: 800, height: 600 },
  });

  // The virtualizer caches row sizes. A new layout can have the same number of rows with other
  // heights, so the cache is dropped each time; otherwise the wrong rows would be drawn for a
  // scroll position.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [layout, virtualizer]);

  // A new folder starts at the top.
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [pane.path]);

  // The change receives the current pane instead of the rendered one. Several changes below return
  // that same object when there is nothing to alter.
  const update = useCallback(
    (change: (current: PaneState) => PaneState) => controller.updatePane(tabId, side, change),
    [controller, tabId, side],
  );

  // Scrolls only as far as `scrollToReveal` asks, and does nothing for a path that is not in the
  // layout. It needs no DOM element for the entry, so it also reaches rows that are not drawn.
  const reveal = useCallback((path: string) => {
    const element = scrollRef.current;
    const located = locateEntry(live.current.layout, path);
    if (!element || !located) return;
    // Layout positions start below the details header, scroll positions above it: an entry at 500
    // in the layout lies at 532 in the scroller.
    const offset = live.current.headerHeight;
    const box = { ...located.box, top: located.box.top + offset };
    const top = scrollToReveal(box, element.scrollTop, element.clientHeight, offset);
    if (top !== element.scrollTop) element.scrollTop = top;
  }, []);

  // A rename may start on an entry out of sight (F2 after scrolling, or a new folder), and
  // the name box is to be seen where it is typed into. Once per rename, so scrolling away works.
  const revealedRename = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    const path = pane.renamingPath;
    // Forgetting the path when the rename ends lets a second rename of the same entry scroll to it
    // again.
    if (path === undefined) revealedRename.current = undefined;
    // A new entry may be marked for renaming before it is listed. Its row is undefined until then,
    // and the effect runs again once the row appears.
    if (path === undefined || renamingRow === undefined || revealedRename.current === path) return;
    revealedRename.current = path;
    reveal(path);
  }, [pane.renamingPath, renamingRow, reveal]);

  // ---- type-ahead ---------------------------------------------------------------------
  const typeAhead = useRef<TypeAheadBuffer | null>(null);
  // Created in the effect so that each mount gets its own buffer and disposes of it; the key
  // handler copes with the moment before it exists.
  useEffect(() => {
    typeAhead.current = new TypeAheadBuffer();
    return () => typeAhead.current?.dispose();
  }, []);

  // ---- rubber band --------------------------------------------------------------------
  const band = useRef<(BandPoints & { clientX: number; clientY: number; pointerId: number }) | null>(null);
  // State, because it is drawn, whereas `band` is a ref: scroll frames need its newest position at
  // once, without waiting for a render.
  const [bandRect, setBandRect] = useState<{ left: number; top: number; width: number; height: number } | null>(null);
  // The id of the pending frame, or null when no loop runs. The move handler relies on null to
  // start one loop at a time.
  const autoScroll = useRef<number | null>(null);

  // The content's rectangle moves as the list scrolls, so the result is a position in the content.
  // With the content top at 100, a pointer at 300 gives y 200; after scrolling down by 50 the same
  // pointer gives 250. That keeps the band's start fixed to the entries.
  const contentPoint = (clientX: number, clientY: number) => {
    const rect = contentRef.current!.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  };

  // Works from the last known pointer position, so it can be called for a scroll or an animation
  // frame as well as for a pointer move.
  const applyBand = useCallback(() => {
    const current = band.current;
    if (!current || !contentRef.current) return;
    const point = contentPoint(current.clientX, current.clientY);
    current.x = point.x;
    current.y = point.y;
    setBandRect(bandVisible(current) ? bandBox(current) : null);
    // Until the band counts as selecting, the selection stays as the press left it.
    if (!bandSelects(current)) return;
    const hits = entriesInBand(live.current.layout, bandBox(current));
    // Most moves hit the same entries as the one before; returning the same pane then avoids a new
    // selection array for every pointer event.
    update((pane) =>
      pane.selectedPaths.length === hits.length && pane.selectedPaths.every((path, i) => path === hits[i]) ? pane : { ...pane, selectedPaths: hits },
    );
  }, [update]);

  const stopAutoScroll = () => {
    if (autoScroll.current !== null) cancelAnimationFrame(autoScroll.current);
    autoScroll.current = null;
  };

  // One step of the scrolling loop while the pointer is held near or beyond the top or bottom
  // edge. It ends itself when the band is gone or the pointer is back inside.
  const runAutoScroll = useCallback(() => {
    const element = scrollRef.current;
    const current = band.current;
    if (!element || !current) return stopAutoScroll();
    const rect = element.getBoundingClientRect();
    let delta = 0;
    // The step grows with the distance past the edge zone, up to 40 pixels a frame. With the
    // bottom at 600 the zone starts at 576, so a pointer at 590 scrolls by 14 and one at 616 or
    // lower by 40. At the top the zone begins beneath the header.
    if (current.clientY < rect.top + headerHeight + AUTO_SCROLL_EDGE) delta = -Math.min(40, rect.top + headerHeight + AUTO_SCROLL_EDGE - current.clientY);
    else if (current.clientY > rect.bottom - AUTO_SCROLL_EDGE) delta = Math.min(40, current.clientY - (rect.bottom - AUTO_SCROLL_EDGE));
    if (delta === 0) return stopAutoScroll();
    element.scrollTop += delta;
    // The content has moved under a pointer that may be standing still, so the band has to be
    // worked out again without a pointer event.
    applyBand();
    autoScroll.current = requestAnimationFrame(runAutoScroll);
  }, [applyBand, headerHeight]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const { props: current } = live.current;
    if (!current.pane) return;
    const element = scrollRef.current!;
    // Comes before the button test, so a right or middle press also gives the list the keyboard.
    // `preventScroll` keeps the view from jumping when the focus arrives.
    if (!isInputElement(event.target)) element.focus({ preventScroll: true });
    if (event.button !== 0) return;
    const target = event.target as HTMLElement;
    // A band starts on empty space only; presses on entries are left to click and drag, and those
    // on the header to its own controls.
    if (target.closest('.tv-entry, .tv-details-header, button, input')) return;
    const rect = element.getBoundingClientRect();
    // Presses on the scroll bars scroll; they start no band.
    if (event.clientX - rect.left >= element.clientWidth || event.clientY - rect.top >= element.clientHeight) return;
    // A plain press on empty space clears the selection and ends a rename. With Ctrl, Meta or
    // Shift held, both are kept.
    if (!event.ctrlKey && !event.metaKey && !event.shiftKey) {
      update((pane) => (pane.selectedPaths.length === 0 && pane.renamingPath === undefined ? pane : { ...pane, selectedPaths: [], renamingPath: undefined }));
    }
    const point = contentPoint(event.clientX, event.clientY);
    band.current = { startX: point.x, startY: point.y, x: point.x, y: point.y, clientX: event.clientX, clientY: event.clientY, pointerId: event.pointerId };
    // Capturing keeps the moves and the release coming here after the pointer has left the
    // surface, which scrolling beyond the edge depends on.
    element.setPointerCapture(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = band.current;
    // A second finger has another pointer id and must not pull the band about.
    if (!current || current.pointerId !== event.pointerId) return;
    current.clientX = event.clientX;
    current.clientY = event.clientY;
    applyBand();
    // Started on every move without a running loop; away from the edges its first frame stops it
    // again.
    if (autoScroll.current === null) autoScroll.current = requestAnimationFrame(runAutoScroll);
  };

  // Serves both release and cancel. The selection made so far stays; only the rectangle, the loop
  // and the capture are dropped.
  const endBand = (event: PointerEvent<HTMLDivElement>) => {
    if (!band.current || band.current.pointerId !== event.pointerId) return;
    band.current = null;
    setBandRect(null);
    stopAutoScroll();
    if (scrollRef.current?.hasPointerCapture(event.pointerId)) scrollRef.current.releasePointerCapture(event.pointerId);
  };

  // Returns `stopAutoScroll` as the cleanup, so no frame is left pending after unmount. The copy
  // from the first render will do, since it touches nothing but a ref.
  useEffect(() => stopAutoScroll, []);

  // ---- mouse on entries ---------------------------------------------------------------
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const path = entryPathOf(event.target);
    if (!path) return;
    const { props: current, shownPaths: paths, entryByPath: byPath } = live.current;
    const pane = current.pane;
    // Has to come before the ordinary click rules, which would otherwise treat a click on the
    // check mark as a click on the entry.
    if ((event.target as HTMLElement).dataset.role === 'check') {
      update((value) => ({ ...value, ...toggleChecked(value, path) }));
      return;
    }
    const ctrl = event.ctrlKey || event.metaKey;
    const entry = byPath.get(path);
    // On an Android host a plain tap opens a folder at once. With two or more entries selected the
    // tap falls through to the selection rules instead, so a multiple selection is not lost by
    // entering a folder.
    if (current.isAndroidHost && entry?.isDirectory && !ctrl && !event.shiftKey && pane.selectedPaths.length <= 1) {
      update((value) => ({ ...value, selectedPaths: [] }));
      void controller.openEntry(entry, { tabId, side });
      return;
    }
    // Hands over the full list of paths, so a Shift range can span entries that are scrolled away.
    update((value) => ({ ...value, ...clickSelection(paths, value, path, { shift: event.shiftKey, ctrl }) }));
  };

  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    const path = entryPathOf(event.target);
    const entry = path ? live.current.entryByPath.get(path) : undefined;
    // The rename box stops its own double clicks; this check covers the rest of the row being
    // renamed.
    if (!entry || live.current.props.pane.renamingPath === path) return;
    void controller.openEntry(entry, { tabId, side });
  };

  const onMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    // The middle button would otherwise start the browser's scroll mode.
    if (event.button === 1) event.preventDefault();
  };

  const onAuxClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.button !== 1) return;
    const path = entryPathOf(event.target);
    const entry = path ? live.current.entryByPath.get(path) : undefined;
    // Opens folders only, and only in view modes whose behaviour allows the middle click.
    if (!entry?.isDirectory || !VIEW_BEHAVIOUR[live.current.props.pane.viewMode].middleClick) return;
    event.preventDefault();
    controller.openNewTab(entry.path);
  };

  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    if (isInputElement(event.target)) return;
    event.preventDefault();
    const path = entryPathOf(event.target);
    const entry = path ? live.current.entryByPath.get(path) : undefined;
    // A right click inside a selection keeps it, so the menu can act on all of it. On an
    // unselected entry, that entry becomes the whole selection first.
    if (entry && !live.current.props.pane.selectedPaths.includes(entry.path)) {
      update((value) => ({ ...value, selectedPaths: [entry.path], focusedPath: entry.path }));
    }
    live.current.props.onContextMenu?.({ x: event.clientX, y: event.clientY, tabId, side, entry });
  };

  // ---- keyboard -----------------------------------------------------------------------
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const { props: current, shownPaths: paths, entryByPath: byPath } = live.current;
    const pane = current.pane;
    // While a rename is open the list ignores the keyboard, even if the focus has returned to the
    // surface.
    if (pane.renamingPath !== undefined || isInputElement(event.target)) return;
    const ctrl = event.ctrlKey || event.metaKey;
    const key = event.key;
    const selected = pane.selectedPaths;
    // Called only for keys the list handles. Others keep bubbling, so the window can still use
    // them.
    const consume = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (key === 'Backspace') {
      consume();
      controller.goUp(tabId, side);
      return;
    }
    if (ctrl && !event.shiftKey && key.toLowerCase() === 'a') {
      consume();
      update((value) => ({ ...value, selectedPaths: [...paths] }));
      return;
    }
    if (ctrl && event.shiftKey && key.toLowerCase() === 'i') {
      consume();
      update((value) => ({ ...value, selectedPaths: invertSelection(paths, value.selectedPaths) }));
      return;
    }
    if (key === 'Delete' && selected.length > 0) {
      consume();
      // Shift+Delete asks the frame through its request; if no such handler was given, the key is
      // consumed and nothing happens.
      if (event.shiftKey) current.onRequestPermanentDelete?.([...selected]);
      else void controller.handleDelete([...selected], false);
      return;
    }
    // With no entry or several selected, F2 is not consumed and travels on.
    if (key === 'F2' && selected.length === 1) {
      consume();
      update((value) => ({ ...value, renamingPath: selected[0] }));
      return;
    }
    // Must stay ahead of the plain Enter branch, whose condition does not look at Alt and would
    // open the entry instead.
    if (key === 'Enter' && event.altKey && selected.length === 1) {
      consume();
      current.onOpenProperties?.(selected[0]);
      return;
    }
    if (key === 'Enter' && selected.length === 1) {
      // A selected path can be missing from the shown list, for example when a filter hides it.
      // The key is still consumed, but nothing opens.
      const entry = byPath.get(selected[0]);
      consume();
      if (entry) void controller.openEntry(entry, { tabId, side });
      return;
    }
    // Alt with an arrow is the window's back, forward and up; Ctrl moves like the plain keys.
    if (paths.length === 0 || event.altKey) return;
    // Down and Right are the same movement in every view mode, as are Up and Left.
    const movement: Movement | undefined =
      key === 'ArrowDown' || key === 'ArrowRight'
        ? 'next'
        : key === 'ArrowUp' || key === 'ArrowLeft'
          ? 'previous'
          : key === 'Home'
            ? 'first'
            : key === 'End'
              ? 'last'
              : undefined;
    if (movement) {
      consume();
      const moved = moveSelection(paths, pane, movement, event.shiftKey);
      if (!moved) return;
      // `targetIndex` is taken out because the rest is spread into the pane state, where it has no
      // place.
      const { targetIndex: _target, ...selection } = moved;
      update((value) => ({ ...value, ...selection }));
      reveal(moved.focusedPath!);
      return;
    }
    // Printable keys have a one-character name, while "Shift" or "F5" are longer, so this test
    // keeps control keys out of the search.
    if (key.length === 1 && !ctrl) {
      const buffer = typeAhead.current?.push(key) ?? '';
      const index = findTypeAheadMatch(live.current.props.shown, buffer);
      consume();
      if (index < 0) return;
      const path = live.current.props.shown[index].path;
      // The anchor moves along with the selection, so a following Shift+arrow extends from the
      // match.
      update((value) => ({ ...value, selectedPaths: [path], anchorPath: path, focusedPath: path }));
      reveal(path);
    }
  };

  // ---- drag and drop ------------------------------------------------------------------
  const [dropPath, setDropPath] = useState<string | null>(null);
  const [surfaceDrop, setSurfaceDrop] = useState(false);

  const onDragStart = (event: DragEvent<HTMLDivElement>) => {
    const path = entryPathOf(event.target);
    if (!path) return;
    const pane = live.current.props.pane;
    // An entry being renamed must not be dragged off under its name box.
    if (pane.renamingPath === path) {
      event.preventDefault();
      return;
    }
    const paths = dragPathsFor(path, pane.selectedPaths);
    // The custom type marks a drag as coming from this program; files dragged in from outside
    // carry "Files" instead.
    event.dataTransfer.setData(DRAG_PATHS_TYPE, JSON.stringify(paths));
    event.dataTransfer.effectAllowed = 'copyMove';
  };

  // Null means the pointer is over no folder entry, in which case the pane's own path is the
  // destination.
  const dropTargetOf = (target: EventTarget | null): string | null => {
    const element = target instanceof Element ? target.closest<HTMLElement>('[data-folder="true"]') : null;
    return element?.dataset.path ?? null;
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    // While a drag is under way the browser reveals only the types, not the data, so acceptance is
    // decided from those.
    const types = Array.from(event.dataTransfer.types);
    const internal = types.includes(DRAG_PATHS_TYPE);
    if (!internal && !types.includes('Files')) return;
    const folder = dropTargetOf(event.target);
    // A virtual location has no folder of its own to receive files. Returning before
    // `preventDefault` makes the browser refuse the drop there.
    if (!folder && isVirtualPath(live.current.props.pane.path)) return;
    event.preventDefault();
    // The drop handler asks the same function again, so the cursor shown here matches the
    // operation carried out.
    event.dataTransfer.dropEffect = dropOperation(internal, event.ctrlKey || event.metaKey);
    setDropPath(folder);
    setSurfaceDrop(!folder);
  };

  const clearDrop = () => {
    setDropPath(null);
    setSurfaceDrop(false);
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    // The browser also fires this event when the pointer passes from one child to another; without
    // the check the highlight would flicker.
    if (event.relatedTarget instanceof Node && scrollRef.current?.contains(event.relatedTarget)) return;
    clearDrop();
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Called before any test, because the browser's own reaction to a dropped file is to open it.
    event.preventDefault();
    clearDrop();
    const folder = dropTargetOf(event.target);
    const pane = live.current.props.pane;
    // Dropping on folder `B` inside `A` targets `B`; dropping between the entries targets `A`.
    const destination = folder ?? pane.path;
    if (!folder && isVirtualPath(destination)) return;
    const { paths, internal } = readDropPaths(event.dataTransfer, (file) => controller.api.getPathForFile(file));
    if (paths.length === 0) return;
    void controller.requestTransfer(dropOperation(internal, event.ctrlKey || event.metaKey), paths, destination);
  };

  // ---- rename and header ---------------------------------------------------------------
  // Enter and Escape give the keyboard back to the list; a commit by clicking elsewhere
  // leaves the focus where the click put it.
  const onRenameCommit = useCallback(
    (entry: FileEntry, name: string, byKey: boolean) => {
      if (byKey) scrollRef.current?.focus({ preventScroll: true });
      // Unlike cancelling, this does not clear `renamingPath`; that is left to the controller.
      void controller.handleRenameCommit(entry.path, name, tabId, side);
    },
    [controller, tabId, side],
  );
  const onRenameCancel = useCallback(
    (byKey: boolean) => {
      if (byKey) scrollRef.current?.focus({ preventScroll: true });
      update((pane) => ({ ...pane, renamingPath: undefined }));
    },
    [update],
  );

  const onSort = (field: SortField) => update((pane) => ({ ...pane, ...nextSort(pane.sortField, pane.sortDirection, field) }));
  // Selects the shown entries only, so those hidden by a filter stay out of a later delete or
  // drag.
  const onToggleAll = (checked: boolean) => update((pane) => ({ ...pane, selectedPaths: checked ? [...live.current.shownPaths] : [] }));

  const showCheck = showCheckboxes && VIEW_BEHAVIOUR[mode].checkbox;
  // An empty list does not count as fully selected, which keeps the header box unticked at 0 of 0.
  const allSelected = shown.length > 0 && pane.selectedPaths.length === shown.length;
  // The other views set no width and take what the container gives them.
  const contentWidth = isDetails ? layoutWidth : undefined;

  return (
    <div
      ref={scrollRef}
      className={`tv-item-surface tv-view-${mode} ${surfaceDrop ? 'is-drop-target' : ''} ${showCheck ? 'has-check' : ''} ${compactMode ? 'is-compact' : ''} ${pane.searchMode ? 'is-search' : ''}`}
      tabIndex={0}
      role="listbox"
      aria-multiselectable="true"
      aria-label="Items"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endBand}
      onPointerCancel={endBand}
      onScroll={() => band.current && applyBand()}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onMouseDown={onMouseDown}
      onAuxClick={onAuxClick}
      onContextMenu={onContextMenu}
      onKeyDown={onKeyDown}
      onDragStart={onDragStart}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {headerHeight > 0 ? (
        <div className="tv-details-header-wrap" style={{ minWidth: contentWidth }}>
          <DetailsHeader
            sortField={pane.sortField}
            sortDirection={pane.sortDirection}
            showCheckbox={showCheck}
            allSelected={allSelected}
            onSort={onSort}
            onToggleAll={onToggleAll}
          />
        </div>
      ) : null}
      <div ref={contentRef} className="tv-item-content" style={{ height: layout.totalHeight, width: contentWidth }}>
        <Rows
          layout={layout}
          items={virtualizer.getVirtualItems().map((item) => item.index)}
          pane={pane}
          selectedSet={selectedSet}
          cutPaths={cutPaths}
          dropPath={dropPath}
          showCheck={showCheck}
          showExtensions={showExtensions}
          compactMode={compactMode}
          pictureUrl={(entry) => (mode !== 'details' && mode !== 'small' && mode !== 'list' && canShowPicture(entry) ? controller.api.getLocalFileUrl(entry.path) : undefined)}
          onRenameCommit={onRenameCommit}
          onRenameCancel={onRenameCancel}
        />
        {props.message ? <div className="tv-surface-overlay">{props.message}</div> : null}
        {bandRect ? <div className="tv-rubber-band" style={{ transform: `translate(${bandRect.left}px, ${bandRect.top}px)`, width: bandRect.width, height: bandRect.height }} /> : null}
      </div>
    </div>
  );
}

interface RowsProps {
  layout: ItemLayout;
  /**
   * Row indexes into `layout.rows`, not entry indexes.
   */
  items: number[];
  pane: PaneState;
  selectedSet: ReadonlySet<string>;
  cutPaths: ReadonlySet<string>;
  dropPath: string | null;
  showCheck: boolean;
  showExtensions: boolean;
  compactMode: boolean;
  pictureUrl(entry: FileEntry): string | undefined;
  onRenameCommit(entry: FileEntry, name: string, byKey: boolean): void;
  onRenameCancel(byKey: boolean): void;
}

/**
 * Draws the given rows at the positions the layout holds. Nothing is measured here, so gaps
 * between the indexes, as with a rename row kept far from the others, do no harm.
 */
function Rows({ layout, items, pane, selectedSet, cutPaths, dropPath, showCheck, showExtensions, compactMode, pictureUrl, onRenameCommit, onRenameCancel }: RowsProps) {
  const { geometry, cellWidth } = layout;
  const drawn: React.ReactNode[] = [];
  for (const index of items) {
    const row = layout.rows[index];
    // Skips an index that the current layout no longer has, for instance after the list became
    // shorter.
    if (!row) continue;
    if (row.kind === 'header') {
      drawn.push(
        <div key={row.key} className="tv-group-header" style={{ transform: `translateY(${row.top}px)`, height: row.height, left: geometry.padding, right: geometry.padding }}>
          <span>{row.label}</span>
        </div>,
      );
      continue;
    }
    // `start` is included and `end` is not: 8 and 12 draw entries 8 to 11. The column follows from
    // the distance to `start`; with padding 8, cells of 100 and a gap of 4, the third entry begins
    // at 8 + 2 * 104 = 216.
    for (let i = row.start; i < row.end; i++) {
      const entry = layout.displayed[i];
      drawn.push(
        <EntryView
          key={entry.path}
          entry={entry}
          mode={pane.viewMode}
          left={geometry.padding + (i - row.start) * (cellWidth + geometry.gap)}
          top={row.top}
          width={cellWidth}
          height={geometry.itemHeight}
          selected={selectedSet.has(entry.path)}
          focused={pane.focusedPath === entry.path}
          cut={cutPaths.size > 0 && cutPaths.has(entry.path.toLowerCase())}
          renaming={pane.renamingPath === entry.path}
          dropTarget={dropPath === entry.path}
          showCheckbox={showCheck}
          showExtensions={showExtensions}
          compact={compactMode}
          searchMode={pane.searchMode}
          pictureUrl={pictureUrl(entry)}
          onRenameCommit={onRenameCommit}
          onRenameCancel={onRenameCancel}
        />,
      );
    }
  }
  return <>{drawn}</>;
}
