/*
 * Tooltip built on Radix that delays mounting the Radix parts until they are wanted. Tooltip
 * creates a channel and shares it by context; the trigger attaches light idle handlers to its
 * element, and the content just registers its props. The first hover or focus arms the channel,
 * which mounts Armed beside the children. Armed then feeds Radix's trigger props back through the
 * channel, and the event that armed it is replayed so it is not lost.
 */
import * as React from "react";
import { Slot, Tooltip as TooltipPrimitive } from "radix-ui";
import { cn } from "../../lib/utils";
import { triggerChildren } from "../../lib/trigger";
import {
  TriggerBridge,
  composeHandlers,
  useArmChannel,
  useArmedContent,
  useArmedTrigger,
  useRegisterContent,
  type ArmChannel,
} from "../../lib/armed-root";

/**
 * Tells Armed whether a provider is above it, because a Radix tooltip root throws without one.
 */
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
type Channel = ArmChannel<ContentProps>;

/**
 * The events that are passed between the real trigger element and the Radix trigger. The idle
 * handlers are typed by this list, so adding a name requires an entry there too.
 */
const BRIDGED_HANDLERS = ["onPointerMove", "onPointerLeave", "onPointerDown", "onFocus", "onBlur", "onClick"] as const;

const ChannelContext = React.createContext<Channel | null>(null);

/**
 * A tooltip; outside any provider it brings its own, so it works anywhere. Its machinery mounts
 * when first wanted: the pointer moving over or focus reaching its trigger, or an open state given.
 */
export function Tooltip({ children, ...props }: React.ComponentProps<typeof TooltipPrimitive.Root>) {
  const [armed, channel] = useArmChannel<ContentProps>(props.open === true || props.defaultOpen === true);
  // Armed is added after the children instead of wrapping them. Wrapping would change the tree on
  // arming and remount the trigger's element.
  return (
    <ChannelContext.Provider value={channel}>
      {children}
      {armed && <Armed channel={channel} rootProps={props} />}
    </ChannelContext.Provider>
  );
}

function Armed({ channel, rootProps }: { channel: Channel; rootProps: React.ComponentProps<typeof TooltipPrimitive.Root> }) {
  const inside = React.useContext(InsideProvider);
  const content = useArmedContent(channel);
  // TriggerBridge takes the place of the real trigger inside Radix and receives the props Radix
  // would give it. The content appears here once it has been registered.
  const root = (
    <TooltipPrimitive.Root data-slot="tooltip" {...rootProps}>
      <TooltipPrimitive.Trigger asChild>
        <TriggerBridge channel={channel} />
      </TooltipPrimitive.Trigger>
      {content && <ContentView {...content} />}
    </TooltipPrimitive.Root>
  );
  // A lone tooltip gets its own provider, so it shares no delay or skip window with others.
  return inside ? root : <TooltipProvider>{root}</TooltipProvider>;
}

/**
 * Handlers of a trigger whose tooltip is not armed yet. A hover still on and a focus still held
 * (not from a press) are replayed once the machinery is there.
 */
function idleHandlers(channel: Channel): Record<(typeof BRIDGED_HANDLERS)[number], Handler> {
  let hover: React.PointerEvent | null = null;
  let focus: React.FocusEvent | null = null;
  let pressed = false;
  // The replay is stored before arming so that it is in place when the machinery mounts. It reads
  // hover and focus at that later moment: if the pointer has left in between, hover is null and
  // nothing is replayed.
  const wanted = () => {
    channel.replay = (bridged) => {
      if (hover) (bridged.onPointerMove as Handler)?.(hover);
      const host = channel.host;
      // Focus may have moved on while the machinery was mounting, so the element must still be the
      // active one.
      if (focus && host && host.ownerDocument.activeElement === host) (bridged.onFocus as Handler)?.(focus);
    };
    channel.arm();
  };
  return {
    onPointerMove: (event: React.PointerEvent) => {
      if (event.pointerType === "touch") return;
      hover = event;
      wanted();
    },
    onPointerLeave: () => {
      hover = null;
    },
    onPointerDown: () => {
      pressed = true;
      // Listens on the document because the pointer may be released away from the trigger. The
      // listener removes itself after one call.
      document.addEventListener("pointerup", () => (pressed = false), { once: true });
    },
    onFocus: (event: React.FocusEvent) => {
      if (pressed) return;
      focus = event;
      wanted();
    },
    onBlur: () => {
      focus = null;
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
  // Null outside a Tooltip; the trigger then has no idle handlers.
  const channel = React.useContext(ChannelContext);
  const { bridged, setHost } = useArmedTrigger(channel, ref as React.Ref<HTMLElement> | undefined);
  // Memoised so the hover, focus and press remembered in the closure survive a rerender. With
  // fresh handlers, a later pointer leave would clear a different variable from the one the replay
  // reads.
  const idle = React.useMemo(() => (channel ? idleHandlers(channel) : null), [channel]);
  const t = triggerChildren(render, children);
  // Radix's ref is set aside because setHost is the ref for the real element, and the two
  // attributes need the special handling below.
  const { "aria-describedby": bridgedDescribedBy, "data-state": state, ref: _bridgedRef, ...bridgedRest } = bridged ?? {};
  // The description ids are joined rather than replaced: "hint" from the caller and "tip1" from
  // Radix give "hint tip1". With neither, undefined leaves the attribute off.
  const hostProps: Record<string, unknown> = {
    "data-slot": "tooltip-trigger",
    "data-state": (state as string | undefined) ?? "closed",
    ...props,
    "aria-describedby": [describedBy, bridgedDescribedBy].filter(Boolean).join(" ") || undefined,
    ref: setHost,
  };
  const own = props as Record<string, Handler>;
  for (const name of BRIDGED_HANDLERS) {
    // Once bridged props exist, the Radix handlers take over from the idle ones, so the two sets
    // do not both answer an event.
    const theirs = bridged ? (bridgedRest[name] as Handler) : idle?.[name];
    hostProps[name] = composeHandlers(own[name], theirs);
  }
  // An explicit asChild wins over the choice made by triggerChildren. Slot merges the props onto
  // the child element instead of adding a button around it.
  const Comp: React.ElementType = (asChild ?? t.asChild) ? Slot.Root : "button";
  return <Comp {...hostProps}>{t.content}</Comp>;
}

/** Registers the tooltip's content; it renders with the tooltip's machinery once armed. */
export function TooltipContent(props: ContentProps) {
  useRegisterContent(React.useContext(ChannelContext), props);
  return null;
}

/**
 * Rendered in a portal so that a clipping ancestor cannot cut it off. Radix keeps the closed
 * content mounted until its exit animation has ended.
 */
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
