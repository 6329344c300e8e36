// Local layout of a drag surface: frozen while a drag or its write is under
// way, rebuilt once from the data when the write settles.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";

export interface DragSettle<C> {
  columns: C;
  setColumns: Dispatch<SetStateAction<C>>;
  columnsRef: { readonly current: C };
  isDraggingRef: { current: boolean };
  isSettlingRef: { current: boolean };
  recentlyMovedRef: { current: boolean };
  settleVersion: number;
  beginSettle: () => () => void;
}

export function useDragSettle<C>(initial: C | (() => C)): DragSettle<C> {
  const [columns, setColumns] = useState<C>(initial);
  const columnsRef = useRef(columns);
  columnsRef.current = columns;
  const isDraggingRef = useRef(false);
  const isSettlingRef = useRef(false);
  const recentlyMovedRef = useRef(false);
  const [settleVersion, setSettleVersion] = useState(0);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      recentlyMovedRef.current = false;
    });
    return () => cancelAnimationFrame(frame);
  }, [columns]);

  const beginSettle = useCallback(() => {
    isSettlingRef.current = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      isSettlingRef.current = false;
      setSettleVersion((v) => v + 1);
    };
  }, []);

  return { columns, setColumns, columnsRef, isDraggingRef, isSettlingRef, recentlyMovedRef, settleVersion, beginSettle };
}

/** A value that follows its input only while `frozen()` is false. */
export function useFrozenValue<T>(value: T, frozen: boolean): T {
  const ref = useRef(value);
  if (!frozen) ref.current = value;
  return ref.current;
}
