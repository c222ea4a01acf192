import { useLayoutEffect, useRef, useState } from 'react';
import type { FileEntry } from '../../../shared/api';
import { finishRename, startRename } from './renameRules';

interface InlineRenameBoxProps {
  entry: FileEntry;
  /** `byKey` is set for Enter, so the caller can hand the focus back to the list. */
  onCommit(newName: string, byKey: boolean): void;
  onCancel(byKey: boolean): void;
  className?: string;
}

const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * The name field of an entry being renamed. Its keys and clicks stay inside it, so they
 * reach neither the item surface nor the window's shortcuts.
 */
export function InlineRenameBox({ entry, onCommit, onCancel, className }: InlineRenameBoxProps) {
  const start = useState(() => startRename(entry))[0];
  const [text, setText] = useState(start.text);
  const input = useRef<HTMLInputElement>(null);
  // Enter commits and unmounts the box, which also blurs it; only the first ending counts.
  const finished = useRef(false);

  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    element.focus();
    element.setSelectionRange(start.selectionStart, start.selectionEnd);
  }, [start]);

  function commit(byKey: boolean) {
    if (finished.current) return;
    finished.current = true;
    const name = finishRename(entry, text);
    if (name === undefined) onCancel(byKey);
    else onCommit(name, byKey);
  }

  function cancel() {
    if (finished.current) return;
    finished.current = true;
    onCancel(true);
  }

  return (
    <input
      ref={input}
      className={`tv-rename-box ${className ?? ''}`}
      value={text}
      spellCheck={false}
      aria-label="New name"
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Enter') {
          event.preventDefault();
          commit(true);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          cancel();
        }
      }}
      onKeyUp={stop}
      onBlur={() => commit(false)}
      onClick={stop}
      onDoubleClick={stop}
      onPointerDown={stop}
      onMouseDown={stop}
      onContextMenu={stop}
      draggable={false}
      onDragStart={(event) => event.preventDefault()}
    />
  );
}
