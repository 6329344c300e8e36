import * as React from "react";

type Handler = ((event: any) => void) | undefined;
/** What a floating root's machinery puts on its trigger: attributes, handlers and its ref. */
export type Bridged = Record<string, unknown> & { ref?: React.Ref<HTMLElement> };

/**
 * Shared between a floating root, its trigger and its content. Until the root is armed the trigger
 * is a plain element noting what arming must replay; once armed, the machinery mounts beside the
 * children and hands its trigger props to the same element, so the trigger never remounts.
 */
export interface ArmChannel<C> {
  arm: () => void;
  host: HTMLElement | null;
  /** Replays, with the machinery's trigger handlers, what happened before it was there. */
  replay: ((bridged: Bridged) => void) | null;
  bridge: ((props: Bridged) => void) | null;
  content: C | null;
  rendered: C | null;
  onContent: (() => void) | null;
}

/** Whether the root is armed (once armed it stays), and its channel. */
export function useArmChannel<C>(wanted: boolean): [boolean, ArmChannel<C>] {
  const [armedState, setArmed] = React.useState(false);
  const [channel] = React.useState<ArmChannel<C>>(() => ({
    arm: () => setArmed(true),
    host: null,
    replay: null,
    bridge: null,
    content: null,
    rendered: null,
    onContent: null,
  }));
  if (wanted && !armedState) setArmed(true);
  return [armedState || wanted, channel];
}

/** The content registered by the root's content part, re-read when it changes. */
export function useArmedContent<C>(channel: ArmChannel<C>): C | null {
  const [, rerender] = React.useReducer((n: number) => n + 1, 0);
  React.useLayoutEffect(() => {
    channel.onContent = rerender;
    if (channel.content !== channel.rendered) rerender();
    return () => {
      channel.onContent = null;
    };
  }, [channel]);
  channel.rendered = channel.content;
  return channel.content;
}

/** Registers a content part's props with its root; it renders with the machinery once armed. */
export function useRegisterContent<C>(channel: ArmChannel<C> | null, props: C) {
  if (channel) channel.content = props;
  React.useLayoutEffect(() => {
    if (channel?.onContent && channel.rendered !== channel.content) channel.onContent();
  });
  React.useLayoutEffect(() => {
    if (!channel) return;
    return () => {
      channel.content = null;
      channel.onContent?.();
    };
  }, [channel]);
}

export function assignRef<T>(ref: React.Ref<T> | undefined, node: T | null): (() => void) | void {
  if (typeof ref === "function") return ref(node) as (() => void) | void;
  if (ref) (ref as React.RefObject<T | null>).current = node;
}

/** Stands in the machinery's trigger slot and passes what it receives to the real trigger. */
export function TriggerBridge<C>({ channel, ref, ...props }: Bridged & { channel: ArmChannel<C> }) {
  React.useLayoutEffect(() => {
    channel.bridge?.(props);
  });
  React.useLayoutEffect(() => {
    const cleanup = assignRef(ref, channel.host);
    return () => {
      if (typeof cleanup === "function") cleanup();
      else assignRef(ref, null);
    };
  }, [channel, ref]);
  React.useLayoutEffect(() => {
    const replay = channel.replay;
    channel.replay = null;
    replay?.(props);
  }, [channel]);
  return null;
}

export function composeHandlers(first: Handler, second: Handler): Handler {
  if (!first) return second;
  if (!second) return first;
  return (event) => {
    first(event);
    if (!event.defaultPrevented) second(event);
  };
}

/**
 * The real trigger's side: the machinery's props once bridged (null before), and the ref to put
 * on the element, which also forwards to the caller's ref.
 */
export function useArmedTrigger<C>(channel: ArmChannel<C> | null, ref: React.Ref<HTMLElement> | undefined) {
  const [bridged, setBridged] = React.useState<Bridged | null>(null);
  React.useLayoutEffect(() => {
    if (!channel) return;
    channel.bridge = setBridged;
    return () => {
      channel.bridge = null;
    };
  }, [channel]);
  const setHost = React.useCallback(
    (node: HTMLElement | null) => {
      if (channel) channel.host = node;
      return assignRef(ref, node);
    },
    [channel, ref],
  );
  return { bridged, setHost };
}
