/*
 * Wraps Radix's dropdown menu so that its root and popup stay unmounted until wanted. DropdownMenu
 * holds the open state and a channel, and the visible trigger and the content registration sit
 * among its children. Once armed, ArmedMenu mounts beside them, runs Radix's trigger through
 * TriggerBridge and draws the popup from the registered props. Until then the trigger carries its
 * own closed-state attributes and handlers, which arm the menu and leave a press or key for
 * replay. The rows, labels and submenus are styled Radix parts that belong inside the content.
 */
import * as React from "react";
import { DropdownMenu as MenuPrimitive, Slot } from "radix-ui";
import { CheckIcon, ChevronRightIcon } from "lucide-react";
import { cn } from "../../lib/utils";
import { triggerChildren } from "../../lib/trigger";
import { HoverOpenProvider, useHoverHandlers, useHoverOpen, type HoverOpenOptions } from "../../lib/hover-open";
import { focusMovedOn } from "../../lib/focus-return";
import {
  TriggerBridge,
  composeHandlers,
  useArmChannel,
  useArmedContent,
  useArmedTrigger,
  useRegisterContent,
  type ArmChannel,
} from "../../lib/armed-root";

type ContentProps = React.ComponentProps<typeof MenuPrimitive.Content>;
type Handler = ((event: any) => void) | undefined;
/**
 * disabled is a plain field written by the trigger and read by the idle handlers and ArmedMenu;
 * changing it renders nothing by itself.
 */
type Channel = ArmChannel<ContentProps> & { disabled?: boolean };

/**
 * Null outside a DropdownMenu; a trigger there renders but has nothing to arm.
 */
const ChannelContext = React.createContext<Channel | null>(null);

/**
 * A menu root; with `openOnHover` it opens after `delay` and closes `closeDelay` after the pointer leaves.
 * Its machinery mounts when first wanted: the pointer over or focus on its trigger, a press or
 * opening key there, or an open state.
 */
export function DropdownMenu({
  openOnHover,
  delay = 80,
  closeDelay = 160,
  open,
  defaultOpen,
  onOpenChange,
  children,
  ...props
}: React.ComponentProps<typeof MenuPrimitive.Root> & HoverOpenOptions) {
  // The open state is kept here because Radix's root may not be mounted yet. That root is
  // therefore always given a controlled open value, even when the caller uses defaultOpen.
  const state = useHoverOpen({ openOnHover, delay, closeDelay }, open, defaultOpen, onOpenChange);
  const [armed, channel] = useArmChannel<ContentProps>(state.open);
  // The children keep the same position before and after arming, so React keeps the trigger's
  // element, along with its focus and the caller's ref.
  return (
    <HoverOpenProvider value={state.hover}>
      <ChannelContext.Provider value={channel as Channel}>
        {children}
        {armed && <ArmedMenu channel={channel as Channel} rootProps={{ open: state.open, onOpenChange: state.onOpenChange, ...props }} />}
      </ChannelContext.Provider>
    </HoverOpenProvider>
  );
}

function ArmedMenu({ channel, rootProps }: { channel: Channel; rootProps: React.ComponentProps<typeof MenuPrimitive.Root> }) {
  const content = useArmedContent(channel);
  // asChild makes Radix pass its trigger props to TriggerBridge instead of drawing a second
  // button. Without registered content the root mounts with no popup.
  return (
    <MenuPrimitive.Root data-slot="dropdown-menu" {...rootProps}>
      <MenuPrimitive.Trigger asChild disabled={channel.disabled}>
        <TriggerBridge channel={channel} />
      </MenuPrimitive.Trigger>
      {content && <MenuContent {...content} />}
    </MenuPrimitive.Root>
  );
}

const menuSurfaceClass =
  "z-50 min-w-32 overflow-x-hidden overflow-y-auto rounded-lg border bg-popover p-1 text-sm text-popover-foreground shadow-md outline-none data-[state=open]:animate-kit-in data-[state=closed]:animate-kit-out";

/**
 * The events that can be replayed. DropdownMenuTrigger loops over the same list to join the
 * handlers, so a new name also needs an idle handler.
 */
const BRIDGED_HANDLERS = ["onPointerDown", "onKeyDown"] as const;
/**
 * The keys on which Radix's own trigger opens a menu; others pass through untouched.
 */
const OPENING_KEYS = ["Enter", " ", "ArrowDown"];

/** Handlers of a trigger whose menu is not armed yet; a press or opening key is replayed once it is. */
function idleHandlers(channel: Channel) {
  const want = (name: (typeof BRIDGED_HANDLERS)[number] | null, event: React.SyntheticEvent | null) => {
    // The press was already kept from moving focus; the replay must not read as prevented.
    if (name && event) channel.replay = (bridged) => (bridged[name] as Handler)?.(Object.create(event, { defaultPrevented: { value: false, writable: true } }));
    // Called after the replay is stored, so the replay is in place when the machinery mounts.
    // Hover and focus pass null and arm without opening.
    channel.arm();
  };
  return {
    onPointerEnter: (event: React.PointerEvent) => {
      // On touch the pointer enters as part of the tap itself, and the press that follows arms the
      // menu anyway.
      if (event.pointerType !== "touch") want(null, null);
    },
    onFocus: () => want(null, null),
    onPointerDown: (event: React.PointerEvent) => {
      // The same test Radix makes: left button only, and no ctrl, since ctrl-click opens the
      // context menu on macOS.
      if (channel.disabled || event.button !== 0 || event.ctrlKey) return;
      // Keeps the browser from moving focus to the trigger while the menu is about to open.
      event.preventDefault();
      want("onPointerDown", event);
    },
    onKeyDown: (event: React.KeyboardEvent) => {
      if (channel.disabled || !OPENING_KEYS.includes(event.key)) return;
      // Stops Space and ArrowDown from scrolling and Enter from also clicking the button.
      event.preventDefault();
      want("onKeyDown", event);
    },
  };
}

export function DropdownMenuTrigger({
  render,
  children,
  asChild,
  ref,
  disabled = false,
  onPointerEnter,
  onPointerLeave,
  ...props
}: React.ComponentProps<typeof MenuPrimitive.Trigger> & { render?: React.ReactElement }) {
  const channel = React.useContext(ChannelContext);
  const t = triggerChildren(render, children);
  const hover = useHoverHandlers("trigger", { onPointerEnter, onPointerLeave });
  const { bridged, setHost } = useArmedTrigger(channel, ref as React.Ref<HTMLElement> | undefined);
  // Written during render, so the idle handlers, which read it when an event arrives, see the
  // current value although they are memoised on the channel alone.
  if (channel) channel.disabled = disabled;
  // Setting the field causes no render, so onContent, if there is one, is called after disabled
  // changes.
  React.useLayoutEffect(() => {
    channel?.onContent?.();
  }, [channel, disabled]);
  const idle = React.useMemo(() => (channel ? idleHandlers(channel) : null), [channel]);
  // The bridge's ref is kept out of the spread; the element gets setHost as its only ref.
  const { ref: _bridgedRef, ...bridgedRest } = bridged ?? {};
  // Before arming, the attributes describe a closed menu, so assistive technology sees a menu
  // button from the start. The caller's props override the attributes, but the ref comes last and
  // cannot be overridden.
  const hostProps: Record<string, unknown> = {
    ...(bridged
      ? bridgedRest
      : { type: "button", "aria-haspopup": "menu", "aria-expanded": false, "data-state": "closed", "data-disabled": disabled ? "" : undefined, disabled }),
    "data-slot": "dropdown-menu-trigger",
    ...props,
    ref: setHost,
  };
  const own = props as Record<string, Handler>;
  // Enter and leave were removed from props and handed to the hover hook, so they are set here.
  // Once bridged, entering no longer needs to arm.
  hostProps.onPointerEnter = composeHandlers(hover.onPointerEnter, bridged ? undefined : idle?.onPointerEnter);
  hostProps.onPointerLeave = hover.onPointerLeave;
  hostProps.onFocus = bridged ? own.onFocus : composeHandlers(own.onFocus, idle?.onFocus);
  // The spread above put the caller's bare handlers in place of the bridged ones; this loop joins
  // the two again. The caller's handler comes first, and calling preventDefault in it keeps the
  // menu closed.
  for (const name of BRIDGED_HANDLERS) {
    hostProps[name] = composeHandlers(own[name], bridged ? (bridgedRest[name] as Handler) : idle?.[name]);
  }
  // An explicit asChild, even false, wins over the value triggerChildren derives from render and
  // children.
  const Comp: React.ElementType = (asChild ?? t.asChild) ? Slot.Root : "button";
  return <Comp {...hostProps}>{t.content}</Comp>;
}

/** Registers the menu's popup; it renders with the menu's machinery once armed. */
export function DropdownMenuContent(props: ContentProps) {
  // The content is drawn by ArmedMenu, beside this element's parent tree, so a context provider
  // placed between DropdownMenu and this component does not surround the rows.
  useRegisterContent(React.useContext(ChannelContext), props);
  return null;
}

/**
 * The menu popup. Every click inside stops here, so a menu placed in a clickable row or card
 * never triggers the row; the caller's own click handler still runs.
 */
function MenuContent({
  className,
  side = "bottom",
  align = "start",
  sideOffset = 4,
  alignOffset = 0,
  onClick,
  onPointerEnter,
  onPointerLeave,
  onCloseAutoFocus,
  ...props
}: React.ComponentProps<typeof MenuPrimitive.Content>) {
  const hover = useHoverHandlers("content", { onPointerEnter, onPointerLeave });
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        data-slot="dropdown-menu-content"
        onCloseAutoFocus={(e) => {
          // Preventing this event stops Radix from returning focus to the trigger. The caller's
          // handler runs next and can see that it was prevented.
          if (focusMovedOn(e)) e.preventDefault();
          onCloseAutoFocus?.(e);
        }}
        {...hover}
        side={side}
        align={align}
        sideOffset={sideOffset}
        alignOffset={alignOffset}
        onClick={(e) => {
          // React bubbles events from a portal through the component tree, not the DOM, so without
          // this a click on a row would reach the handlers around the menu.
          e.stopPropagation();
          onClick?.(e);
        }}
        className={cn(
          menuSurfaceClass,
          "max-h-(--radix-dropdown-menu-content-available-height) origin-(--radix-dropdown-menu-content-transform-origin)",
          className,
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

export function DropdownMenuGroup(props: React.ComponentProps<typeof MenuPrimitive.Group>) {
  return <MenuPrimitive.Group data-slot="dropdown-menu-group" {...props} />;
}

/**
 * Shared by plain, checkbox and radio rows and by submenu triggers. data-[inset] matches on
 * presence, which is why those rows pass undefined rather than false.
 */
const itemClass =
  "relative flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-hidden select-none focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[inset]:pl-8 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground";

/**
 * The destructive variant only recolours the row, its focus state and its icons; selecting it
 * works as for any other row.
 */
export function DropdownMenuItem({
  className,
  inset,
  variant = "default",
  ...props
}: React.ComponentProps<typeof MenuPrimitive.Item> & { inset?: boolean; variant?: "default" | "destructive" }) {
  return (
    <MenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={cn(
        itemClass,
        "data-[variant=destructive]:text-destructive data-[variant=destructive]:focus:bg-destructive/10 data-[variant=destructive]:focus:text-destructive dark:data-[variant=destructive]:focus:bg-destructive/20 data-[variant=destructive]:*:[svg]:text-destructive!",
        className,
      )}
      {...props}
    />
  );
}

/**
 * pr-8 reserves 2rem for the mark, which takes 0.5rem of offset plus 0.875rem of width, 1.375rem
 * in all. The indicator mounts only while the row is checked, but its span is always there.
 */
export function DropdownMenuCheckboxItem({
  className,
  children,
  checked,
  inset,
  ...props
}: React.ComponentProps<typeof MenuPrimitive.CheckboxItem> & { inset?: boolean }) {
  return (
    <MenuPrimitive.CheckboxItem
      data-slot="dropdown-menu-checkbox-item"
      data-inset={inset || undefined}
      checked={checked}
      className={cn(itemClass, "pr-8", className)}
      {...props}
    >
      {children}
      <span
        data-slot="dropdown-menu-checkbox-item-indicator"
        className="pointer-events-none absolute right-2 flex size-3.5 items-center justify-center"
      >
        <MenuPrimitive.ItemIndicator>
          <CheckIcon className="size-4" />
        </MenuPrimitive.ItemIndicator>
      </span>
    </MenuPrimitive.CheckboxItem>
  );
}

/**
 * Holds the selected value; the row whose value equals it shows the mark.
 */
export function DropdownMenuRadioGroup(props: React.ComponentProps<typeof MenuPrimitive.RadioGroup>) {
  return <MenuPrimitive.RadioGroup data-slot="dropdown-menu-radio-group" {...props} />;
}

export function DropdownMenuRadioItem({
  className,
  children,
  inset,
  ...props
}: React.ComponentProps<typeof MenuPrimitive.RadioItem> & { inset?: boolean }) {
  return (
    <MenuPrimitive.RadioItem
      data-slot="dropdown-menu-radio-item"
      data-inset={inset || undefined}
      className={cn(itemClass, "pr-8", className)}
      {...props}
    >
      {children}
      <span
        data-slot="dropdown-menu-radio-item-indicator"
        className="pointer-events-none absolute right-2 flex size-3.5 items-center justify-center"
      >
        <MenuPrimitive.ItemIndicator>
          <CheckIcon className="size-4" />
        </MenuPrimitive.ItemIndicator>
      </span>
    </MenuPrimitive.RadioItem>
  );
}

/**
 * Radix skips labels in arrow-key movement, so this is a heading and cannot be selected.
 */
export function DropdownMenuLabel({
  className,
  inset,
  ...props
}: React.ComponentProps<typeof MenuPrimitive.Label> & { inset?: boolean }) {
  return (
    <MenuPrimitive.Label
      data-slot="dropdown-menu-label"
      data-inset={inset || undefined}
      className={cn("px-2 py-1.5 text-xs font-medium text-muted-foreground data-[inset]:pl-8", className)}
      {...props}
    />
  );
}

export function DropdownMenuSeparator({ className, ...props }: React.ComponentProps<typeof MenuPrimitive.Separator>) {
  return <MenuPrimitive.Separator data-slot="dropdown-menu-separator" className={cn("-mx-1 my-1 h-px bg-border", className)} {...props} />;
}

/**
 * Display only; the key itself has to be handled elsewhere.
 */
export function DropdownMenuShortcut({ className, ...props }: React.ComponentProps<"span">) {
  return <span data-slot="dropdown-menu-shortcut" className={cn("ml-auto text-xs tracking-widest text-muted-foreground", className)} {...props} />;
}

export function DropdownMenuSub(props: React.ComponentProps<typeof MenuPrimitive.Sub>) {
  return <MenuPrimitive.Sub data-slot="dropdown-menu-sub" {...props} />;
}

/**
 * The open-state classes keep this row lit while focus is inside the submenu.
 */
export function DropdownMenuSubTrigger({
  className,
  inset,
  children,
  ...props
}: React.ComponentProps<typeof MenuPrimitive.SubTrigger> & { inset?: boolean }) {
  return (
    <MenuPrimitive.SubTrigger
      data-slot="dropdown-menu-sub-trigger"
      data-inset={inset || undefined}
      className={cn(itemClass, "data-[state=open]:bg-accent data-[state=open]:text-accent-foreground", className)}
      {...props}
    >
      {children}
      <ChevronRightIcon className="ml-auto size-4" />
    </MenuPrimitive.SubTrigger>
  );
}

/**
 * An alignOffset of -3 places the submenu 3px above the top of its trigger row.
 */
export function DropdownMenuSubContent({
  className,
  sideOffset = 0,
  alignOffset = -3,
  onClick,
  ...props
}: React.ComponentProps<typeof MenuPrimitive.SubContent>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.SubContent
        data-slot="dropdown-menu-sub-content"
        sideOffset={sideOffset}
        alignOffset={alignOffset}
        onClick={(e) => {
          // Stops the click at the submenu, so an onClick on the parent content does not hear it
          // either.
          e.stopPropagation();
          onClick?.(e);
        }}
        className={cn(menuSurfaceClass, "min-w-24 origin-(--radix-dropdown-menu-content-transform-origin)", className)}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}
