import * as React from "react";
import { Slot, Tooltip as TooltipPrimitive } from "radix-ui";
import { cn } from "../../lib/utils";
import { triggerChildren } from "../../lib/trigger";

const InsideProvider = React.createContext(false);

/** Sets the open delay shared by the tooltips inside it. */
export function TooltipProvider({ delayDuration = 0, ...props }: React.ComponentProps<typeof TooltipPrimitive.Provider>) {
  return (
    <InsideProvider.Provider value={true}>
      <TooltipPrimitive.Provider data-slot="tooltip-provider" delayDuration={delayDuration} {...props} />
    </InsideProvider.Provider>
  );
}

type ContentProps = React.ComponentProps<typeof TooltipPrimitive.Content>;
type Handler = ((event: any) => void) | undefined;
/** What the tooltip's machinery puts on its trigger: state attributes, handlers and its ref. */
type Bridged = Record<string, unknown> & { ref?: React.Ref<HTMLElement> };

const BRIDGED_HANDLERS = ["onPointerMove", "onPointerLeave", "onPointerDown", "onFocus", "onBlur", "onClick"] as const;

/**
 * Shared between a tooltip, its trigger and its content. Until the tooltip is armed the trigger is
 * a plain element noting hover, press and focus; once armed, the tooltip's machinery mounts beside
 * the children and hands its trigger props to the same element, so the trigger never remounts.
 */
interface Channel {
  arm: () => void;
  host: HTMLElement | null;
  /** Last pointer move over the trigger before arming, cleared when the pointer leaves. */
  hover: React.PointerEvent | null;
  /** Focus that reached the trigger before arming (not from a press). */
  focus: React.FocusEvent | null;
  pressed: boolean;
  bridge: ((props: Bridged) => void) | null;
  content: ContentProps | null;
  rendered: ContentProps | null;
  onContent: (() => void) | null;
}

const ChannelContext = React.createContext<Channel | null>(null);

function newChannel(arm: () => void): Channel {
  return { arm, host: null, hover: null, focus: null, pressed: false, bridge: null, content: null, rendered: null, onContent: null };
}

/**
 * A tooltip; outside any provider it brings its own, so it works anywhere. Its machinery mounts
 * when first wanted: the pointer moving over or focus reaching its trigger, or an open state given.
 */
export function Tooltip({ children, ...props }: React.ComponentProps<typeof TooltipPrimitive.Root>) {
  const [armedState, setArmed] = React.useState(false);
  const [channel] = React.useState(() => newChannel(() => setArmed(true)));
  const armed = armedState || props.open === true || props.defaultOpen === true;
  if (armed && !armedState) setArmed(true);
  return (
    <ChannelContext.Provider value={channel}>
      {children}
      {armed && <Armed channel={channel} rootProps={props} />}
    </ChannelContext.Provider>
  );
}

function Armed({ channel, rootProps }: { channel: Channel; rootProps: React.ComponentProps<typeof TooltipPrimitive.Root> }) {
  const inside = React.useContext(InsideProvider);
  const [, rerender] = React.useReducer((n: number) => n + 1, 0);
  React.useLayoutEffect(() => {
    channel.onContent = rerender;
    if (channel.content !== channel.rendered) rerender();
    return () => {
      channel.onContent = null;
    };
  }, [channel]);
  const content = channel.content;
  channel.rendered = content;
  const root = (
    <TooltipPrimitive.Root data-slot="tooltip" {...rootProps}>
      <TooltipPrimitive.Trigger asChild>
        <TriggerBridge channel={channel} />
      </TooltipPrimitive.Trigger>
      {content && <ContentView {...content} />}
    </TooltipPrimitive.Root>
  );
  return inside ? root : <TooltipProvider>{root}</TooltipProvider>;
}

function assignRef<T>(ref: React.Ref<T> | undefined, node: T | null): (() => void) | void {
  if (typeof ref === "function") return ref(node) as (() => void) | void;
  if (ref) (ref as React.RefObject<T | null>).current = node;
}

/** Takes the props the tooltip's trigger would set on its element and passes them to the real trigger. */
function TriggerBridge({ channel, ref, ...props }: Bridged & { channel: Channel }) {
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
    // Replay what happened before the machinery was there: a hover still on, a focus still held.
    const { hover, focus, host } = channel;
    channel.hover = channel.focus = null;
    if (hover) (props.onPointerMove as Handler)?.(hover);
    if (focus && host && host.ownerDocument.activeElement === host) (props.onFocus as Handler)?.(focus);
  }, [channel]);
  return null;
}

function compose(first: Handler, second: Handler): Handler {
  if (!first) return second;
  if (!second) return first;
  return (event) => {
    first(event);
    if (!event.defaultPrevented) second(event);
  };
}

/** Handlers of a trigger whose tooltip is not armed yet: they note what arming must replay. */
function idleHandlers(channel: Channel): Record<(typeof BRIDGED_HANDLERS)[number], Handler> {
  return {
    onPointerMove: (event: React.PointerEvent) => {
      if (event.pointerType === "touch") return;
      channel.hover = event;
      channel.arm();
    },
    onPointerLeave: () => {
      channel.hover = null;
    },
    onPointerDown: () => {
      channel.pressed = true;
      document.addEventListener("pointerup", () => (channel.pressed = false), { once: true });
    },
    onFocus: (event: React.FocusEvent) => {
      if (channel.pressed) return;
      channel.focus = event;
      channel.arm();
    },
    onBlur: () => {
      channel.focus = null;
    },
    onClick: undefined,
  };
}

export function TooltipTrigger({
  render,
  children,
  asChild,
  ref,
  "aria-describedby": describedBy,
  ...props
}: React.ComponentProps<typeof TooltipPrimitive.Trigger> & { render?: React.ReactElement }) {
  const channel = React.useContext(ChannelContext);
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
      return assignRef(ref as React.Ref<HTMLElement> | undefined, node);
    },
    [channel, ref],
  );
  const idle = React.useMemo(() => (channel ? idleHandlers(channel) : null), [channel]);
  const t = triggerChildren(render, children);
  const { "aria-describedby": bridgedDescribedBy, "data-state": state, ref: _bridgedRef, ...bridgedRest } = bridged ?? {};
  const hostProps: Record<string, unknown> = {
    "data-slot": "tooltip-trigger",
    "data-state": (state as string | undefined) ?? "closed",
    ...props,
    "aria-describedby": [describedBy, bridgedDescribedBy].filter(Boolean).join(" ") || undefined,
    ref: setHost,
  };
  const own = props as Record<string, Handler>;
  for (const name of BRIDGED_HANDLERS) {
    const theirs = bridged ? (bridgedRest[name] as Handler) : idle?.[name];
    hostProps[name] = compose(own[name], theirs);
  }
  const Comp: React.ElementType = (asChild ?? t.asChild) ? Slot.Root : "button";
  return <Comp {...hostProps}>{t.content}</Comp>;
}

/** Registers the tooltip's content; it renders with the tooltip's machinery once armed. */
export function TooltipContent(props: ContentProps) {
  const channel = React.useContext(ChannelContext);
  if (channel) channel.content = props;
  React.useLayoutEffect(() => {
    if (!channel) return;
    if (channel.onContent && channel.rendered !== channel.content) channel.onContent();
  });
  React.useLayoutEffect(() => {
    if (!channel) return;
    return () => {
      channel.content = null;
      channel.onContent?.();
    };
  }, [channel]);
  return null;
}

function ContentView({ className, side = "top", sideOffset = 4, align = "center", alignOffset = 0, children, ...props }: ContentProps) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        className={cn(
          "z-50 inline-flex w-fit max-w-80 origin-(--radix-tooltip-content-transform-origin) items-center gap-1.5 rounded-md bg-foreground px-2 py-1 text-xs text-balance text-background shadow-sm has-data-[slot=kbd]:pr-1",
          "data-[state=delayed-open]:animate-kit-in data-[state=instant-open]:animate-kit-in data-[state=closed]:animate-kit-out",
          className,
        )}
        {...props}
      >
        {children}
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  );
}
