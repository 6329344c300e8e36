/*
 * Builds small live demos of the shared UI components and exports them as one ordered list of
 * sections. Each demo is a component without props that keeps its interactive state in its own
 * hooks, so one demo can be changed without touching the state of another. Two small layout
 * helpers and a list of sample names are shared between them; the names feed both the picker and
 * the sample list rows. Control runs from the exported list to a demo, and from there through
 * callbacks back into that demo's state. The editor and markdown demos are imported from sibling
 * modules and join the same list at the end.
 */
import { useRef, useState, type ComponentType } from "react";
import { EditorDemo } from "./editor-section";
import {
  BellIcon,
  BotIcon,
  FileTextIcon,
  FolderIcon,
  HomeIcon,
  InboxIcon,
  MailIcon,
  MoreHorizontalIcon,
  PlusIcon,
  SearchIcon,
  SettingsIcon,
  Trash2Icon,
} from "lucide-react";
import {
  ResizableHandle,
  ResizablePanel,
  ResizablePanelGroup,
  usePanelRef,
  useResizableLayout,
  ActorAvatar,
  Alert,
  AlertDescription,
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
  AlertTitle,
  Badge,
  Button,
  Card,
  CardContent,
  CardDescription,
  CardFooter,
  CardHeader,
  CardTitle,
  Checkbox,
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandShortcut,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  EmojiPicker,
  Empty,
  EmptyDescription,
  EmptyHeader,
  EmptyMedia,
  EmptyTitle,
  FILTER_ITEM_CLASS,
  FeishuMark,
  Field,
  FieldDescription,
  FieldError,
  FieldGroup,
  FieldLabel,
  HoverCard,
  HoverCardContent,
  HoverCardTrigger,
  HoverCheck,
  InfiniteScrollSentinel,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  InputOTP,
  InputOTPGroup,
  InputOTPSlot,
  Kbd,
  Label,
  ListGrid,
  ListGridBody,
  ListGridCell,
  ListGridHeader,
  ListGridHeaderCell,
  ListGridRow,
  NativeSelect,
  NativeSelectOption,
  NorvaneIcon,
  Popover,
  PopoverContent,
  PopoverDescription,
  PopoverHeader,
  PopoverTitle,
  PopoverTrigger,
  Progress,
  ProjectIcon,
  RadioGroup,
  RadioGroupItem,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Separator,
  Sheet,
  SheetContent,
  SheetDescription,
  SheetHeader,
  SheetTitle,
  SheetTrigger,
  Sidebar,
  SidebarContent,
  SidebarGroup,
  SidebarGroupLabel,
  SidebarMenu,
  SidebarMenuAction,
  SidebarMenuButton,
  SidebarMenuItem,
  SidebarMenuSkeleton,
  SidebarMenuSub,
  SidebarMenuSubButton,
  SidebarMenuSubItem,
  SidebarProvider,
  Skeleton,
  Spinner,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  Textarea,
  TimeInput,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  copyText,
  toast,
  useScrollFade,
} from "@pavello/ui";
import { BreadcrumbHeader, PageHeader, SidecarTabHeader, SidecarTabStrip, useHeaderActionDensity } from "@pavello/views/layout";
import { CapabilityBanner, PickerEmpty, PickerItem, PickerSection, PropertyPicker } from "@pavello/views/common";
import { useTimeAgo } from "@pavello/views/i18n";
import { MarkdownDemo } from "./markdown-section";

/**
 * Lays samples out side by side and wraps them when the section is narrow, so a long set such as
 * the button variants does not force a fixed width.
 */
const Row = ({ children }: { children: React.ReactNode }) => <div className="flex flex-wrap items-center gap-2">{children}</div>;
const Caption = ({ children }: { children: React.ReactNode }) => <p className="text-xs text-muted-foreground">{children}</p>;

/**
 * Maps over lists of variant and size names, so showing another one means adding a string to the
 * right list. Text sizes and icon sizes are mapped separately because icon buttons have no visible
 * text and take their size name as `aria-label` instead.
 */
function Buttons() {
  // `as const` keeps the entries as literal types; without it `v` would widen to `string` and no
  // longer fit a prop typed as a fixed set of variant names. The strings are also the React keys,
  // so they must stay unique.
  const variants = ["default", "secondary", "outline", "ghost", "destructive", "link"] as const;
  return (
    <>
      <Row>
        {variants.map((v) => (
          <Button key={v} variant={v}>
            {v}
          </Button>
        ))}
      </Row>
      <Row>
        {(["xs", "sm", "default", "lg"] as const).map((s) => (
          <Button key={s} size={s} variant="outline">
            <PlusIcon /> Size {s}
          </Button>
        ))}
        {(["icon-xs", "icon-sm", "icon"] as const).map((s) => (
          <Button key={s} size={s} variant="ghost" aria-label={s}>
            <SettingsIcon />
          </Button>
        ))}
        <Button disabled>Disabled</Button>
      </Row>
      <Row>
        <Badge>Default</Badge>
        <Badge variant="secondary">Secondary</Badge>
        <Badge variant="outline">Outline</Badge>
        <Badge variant="destructive">Destructive</Badge>
        <Kbd>⌘</Kbd>
        <Kbd>K</Kbd>
        <Spinner />
      </Row>
    </>
  );
}

/**
 * Mixes uncontrolled fields, which start from `defaultValue` or empty, with two time inputs
 * controlled by state. The invalid state is fixed in the markup and no validation runs here: "Not
 * A Slug" has capitals and spaces, which the error text beside it rules out.
 */
function Inputs() {
  // The setters are passed straight to `onChange`, which works because `TimeInput` hands over the
  // new value itself and not a DOM event. The two inputs have separate state, so editing one
  // leaves the other alone.
  const [time, setTime] = useState("09:30");
  const [minute, setMinute] = useState("00:15");
  // Each `htmlFor` must match the `id` of its input, or clicking the label no longer focuses the
  // field. The invalid example is marked twice, with `data-invalid` on the field and
  // `aria-invalid` on the input, so change both together. For the code input, `maxLength` of 6 has
  // to agree with the slot indexes 0 to 5; a seventh character would have no slot to appear in.
  return (
    <FieldGroup>
      <Field>
        <FieldLabel htmlFor="g-email">Email</FieldLabel>
        <Input id="g-email" placeholder="you@example.com" />
        <FieldDescription>We send a sign-in code to this address.</FieldDescription>
      </Field>
      <Field data-invalid="true">
        <FieldLabel htmlFor="g-slug">Workspace URL</FieldLabel>
        <Input id="g-slug" aria-invalid defaultValue="Not A Slug" />
        <FieldError>Use lower-case letters, numbers and hyphens only.</FieldError>
      </Field>
      <InputGroup>
        <InputGroupAddon>
          <SearchIcon />
        </InputGroupAddon>
        <InputGroupInput placeholder="Search…" />
      </InputGroup>
      <Textarea placeholder="Write a description…" />
      <Row>
        <NativeSelect aria-label="Native select">
          <NativeSelectOption>Backlog</NativeSelectOption>
          <NativeSelectOption>Todo</NativeSelectOption>
        </NativeSelect>
        <Select defaultValue="medium">
          <SelectTrigger aria-label="Priority" className="w-36">
            <SelectValue />
          </SelectTrigger>
          <SelectContent position="popper">
            <SelectItem value="high">High</SelectItem>
            <SelectItem value="medium">Medium</SelectItem>
            <SelectItem value="low">Low</SelectItem>
          </SelectContent>
        </Select>
        <TimeInput value={time} onChange={setTime} />
        <TimeInput value={minute} onChange={setMinute} minuteOnly />
      </Row>
      <InputOTP maxLength={6} aria-label="Code">
        <InputOTPGroup>
          {[0, 1, 2, 3, 4, 5].map((i) => (
            <InputOTPSlot key={i} index={i} />
          ))}
        </InputOTPGroup>
      </InputOTP>
    </FieldGroup>
  );
}

/**
 * Apart from one checkbox these controls are uncontrolled: the `default…` props set the starting
 * state and the components track later clicks themselves. The radio group starts on "b", so Option
 * B is the one selected at first.
 */
function Choices() {
  // The indeterminate checkbox gets a fixed `checked` and no change handler, so it holds its mixed
  // look instead of cycling on click. The last block turns the usual nesting around, with the
  // label outside the field, so that the whole card belongs to the checkbox label.
  return (
    <>
      <Row>
        <Label>
          <Checkbox defaultChecked /> Checked
        </Label>
        <Label>
          <Checkbox /> Unchecked
        </Label>
        <Label>
          <Checkbox checked indeterminate /> Indeterminate
        </Label>
        <Label>
          <Checkbox disabled /> Disabled
        </Label>
        <Label>
          <Checkbox aria-invalid /> Invalid
        </Label>
      </Row>
      <RadioGroup defaultValue="b" className="flex gap-4">
        {["a", "b", "c"].map((v) => (
          <Label key={v}>
            <RadioGroupItem value={v} /> Option {v.toUpperCase()}
          </Label>
        ))}
      </RadioGroup>
      <Row>
        <Label>
          <Switch defaultChecked aria-label="Notifications" /> Notifications
        </Label>
        <Label>
          <Switch size="sm" aria-label="Compact" /> Compact
        </Label>
      </Row>
      <FieldLabel>
        <Field orientation="horizontal">
          <Checkbox defaultChecked aria-label="Daily digest" />
          <div className="grid gap-1">
            <span className="font-medium">Daily digest</span>
            <FieldDescription>A field label wrapping a field becomes a choice card.</FieldDescription>
          </div>
        </Field>
      </FieldLabel>
    </>
  );
}

/**
 * Shows each kind of overlay behind its own trigger. They are left to manage their own open state,
 * except the alert dialog, whose state is lifted into this component so that the confirm button
 * can close it.
 */
function Overlays() {
  // Fed by `onOpenChange`, so the trigger and the dialog's own ways of closing report here, and
  // also cleared directly by the Delete button. Both routes must write to this one flag, as the
  // dialog shows whatever it says.
  const [alertOpen, setAlertOpen] = useState(false);
  // Triggers come in two styles: `asChild` adopts the child button, while `render` receives the
  // button element as a prop and the label as children. Keep the style each component is shown
  // with here. The copy button waits for `copyText` and picks the toast from its result, a truthy
  // value giving "Copied NV-12" and a falsy one "Copy failed"; without the `await` the promise
  // itself would be truthy and success would be reported each time. The copied text and the toast
  // text are separate strings to keep in step.
  return (
    <Row>
      <Dialog>
        <DialogTrigger asChild>
          <Button variant="outline">Dialog</Button>
        </DialogTrigger>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Rename project</DialogTitle>
            <DialogDescription>Project names are shown to everyone in the workspace.</DialogDescription>
          </DialogHeader>
          <Input defaultValue="Launch plan" />
          <DialogFooter>
            <Button>Save</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <AlertDialog open={alertOpen} onOpenChange={setAlertOpen}>
        <AlertDialogTrigger asChild>
          <Button variant="outline">Alert dialog</Button>
        </AlertDialogTrigger>
        <AlertDialogContent size="sm">
          <AlertDialogHeader>
            <AlertDialogTitle>Delete issue?</AlertDialogTitle>
            <AlertDialogDescription>This cannot be undone.</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Cancel</AlertDialogCancel>
            <AlertDialogAction variant="destructive" onClick={() => setAlertOpen(false)}>
              Delete
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
      <Sheet>
        <SheetTrigger asChild>
          <Button variant="outline">Sheet</Button>
        </SheetTrigger>
        <SheetContent>
          <SheetHeader>
            <SheetTitle>Details</SheetTitle>
            <SheetDescription>A panel that slides in from the side.</SheetDescription>
          </SheetHeader>
        </SheetContent>
      </Sheet>
      <Popover>
        <PopoverTrigger render={<Button variant="outline" />}>Popover</PopoverTrigger>
        <PopoverContent align="start">
          <PopoverHeader>
            <PopoverTitle>Share</PopoverTitle>
            <PopoverDescription>Anyone in the workspace can open this link.</PopoverDescription>
          </PopoverHeader>
          <Input readOnly value="https://app.example/acme/issues/NV-12" />
        </PopoverContent>
      </Popover>
      <Tooltip>
        <TooltipTrigger render={<Button variant="outline" />}>Tooltip</TooltipTrigger>
        <TooltipContent>
          Search <Kbd>⌘K</Kbd>
        </TooltipContent>
      </Tooltip>
      <HoverCard openDelay={100}>
        <HoverCardTrigger render={<Button variant="link" />}>Hover card</HoverCardTrigger>
        <HoverCardContent className="w-72">
          <div className="flex gap-3">
            <ActorAvatar name="Ada Lovelace" initials="AL" size={36} />
            <div>
              <div className="font-medium">Ada Lovelace</div>
              <div className="text-xs text-muted-foreground">Owner · 3 agents</div>
            </div>
          </div>
        </HoverCardContent>
      </HoverCard>
      <Button
        variant="secondary"
        onClick={async () => ((await copyText("NV-12")) ? toast.success("Copied NV-12") : toast.error("Copy failed"))}
      >
        Copy + toast
      </Button>
      <Button variant="ghost" onClick={() => toast.warning("Runtime is offline")}>
        Warning toast
      </Button>
    </Row>
  );
}

/**
 * Holds the state for an action menu with a radio submenu and for a checkbox filter menu, then
 * adds the property picker beside them. Open and Delete have no handlers, so choosing them changes
 * no data.
 */
function Menus() {
  // Maps a status name to whether it is ticked. The menu is drawn from `Object.entries`, so this
  // object also sets the item order. Overwriting an existing key in the spread copy keeps its
  // position, which means items do not jump when toggled.
  const [filters, setFilters] = useState<Record<string, boolean>>({ Todo: true, Done: false, Blocked: false });
  // Must equal the `value` of one of the radio items, "updated" or "created", for an item to show
  // as selected.
  const [order, setOrder] = useState("updated");
  return (
    <Row>
      <DropdownMenu>
        <DropdownMenuTrigger render={<Button variant="outline" />}>
          <MoreHorizontalIcon /> Actions
        </DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuLabel>Issue</DropdownMenuLabel>
          <DropdownMenuItem>
            <FileTextIcon /> Open
          </DropdownMenuItem>
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>Order by</DropdownMenuSubTrigger>
            <DropdownMenuSubContent>
              <DropdownMenuRadioGroup value={order} onValueChange={setOrder}>
                <DropdownMenuRadioItem value="updated">Updated</DropdownMenuRadioItem>
                <DropdownMenuRadioItem value="created">Created</DropdownMenuRadioItem>
              </DropdownMenuRadioGroup>
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuSeparator />
          <DropdownMenuItem variant="destructive">
            <Trash2Icon /> Delete
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <DropdownMenu>
        <DropdownMenuTrigger render={<Button variant="outline" />}>Filter status</DropdownMenuTrigger>
        <DropdownMenuContent>
          {Object.entries(filters).map(([name, checked]) => (
            <DropdownMenuCheckboxItem
              key={name}
              className={FILTER_ITEM_CLASS}
              checked={checked}
              onSelect={(e) => e.preventDefault()}
              onCheckedChange={(v) => setFilters((f) => ({ ...f, [name]: v === true }))}
            >
              <HoverCheck checked={checked} />
              {name}
              <span className="ml-auto text-xs text-muted-foreground">{name.length}</span>
            </DropdownMenuCheckboxItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
      <Picker />
    </Row>
  );
}

/**
 * Used by the picker at render time and by `ROWS` while the module loads, so it has to be declared
 * above `ROWS`. The names double as React keys and as the picker's selected value, so they must be
 * unique.
 */
const PEOPLE = ["Ada Lovelace", "Grace Hopper", "Alan Turing", "Edsger Dijkstra", "Barbara Liskov", "Donald Knuth"];

/**
 * A fully controlled assignee picker: the open flag, the search text and the choice live here, and
 * `PropertyPicker` reports changes through callbacks. Typing updates `search`, the next render
 * derives the shorter list, and a click on a member stores the name, which then also changes the
 * trigger's avatar and text.
 */
function Picker() {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Holds the name itself and not an index, so the selection survives filtering even when the
  // chosen person is not in the visible list.
  const [chosen, setChosen] = useState("Grace Hopper");
  // Worked out on each render and not stored, so it cannot drift from the search text. Matching is
  // a case-insensitive substring test: "AL" keeps Alan Turing and also Donald Knuth, because of
  // the "al" in Donald. An empty search matches everyone. The text is not trimmed, so "hopper "
  // with a trailing space finds nobody.
  const shown = PEOPLE.filter((p) => p.toLowerCase().includes(search.toLowerCase()));
  // Takes the first character of each space-separated part, so "Grace Hopper" gives "GH". A
  // doubled space yields an empty part whose first character is undefined, and `join` turns that
  // into nothing. Letter case is kept as written.
  const initials = (n: string) => n.split(" ").map((p) => p[0]).join("");
  // The search narrows the Members section alone. The offline agent is a fixed, disabled entry
  // that stays in view, so the empty notice can appear together with it: the notice depends on
  // `shown` and not on whether the popup has any entries.
  return (
    <PropertyPicker
      open={open}
      onOpenChange={setOpen}
      searchable
      onSearchChange={setSearch}
      width="w-60"
      align="start"
      tooltip="Assignee"
      trigger={
        <>
          <ActorAvatar name={chosen} initials={initials(chosen)} size={18} /> {chosen}
        </>
      }
    >
      <PickerSection label="Members">
        {shown.map((p) => (
          <PickerItem
            key={p}
            selected={p === chosen}
            onClick={() => {
              setChosen(p);
              // The open flag is owned by this component, so picking a person closes the popup by
              // clearing it here. React batches this with the line above, and the new name and the
              // closed popup arrive in one render.
              setOpen(false);
            }}
          >
            <ActorAvatar name={p} initials={initials(p)} size={18} /> {p}
          </PickerItem>
        ))}
      </PickerSection>
      <PickerSection label="Agents">
        <PickerItem disabled tooltip="Offline">
          <ActorAvatar name="Coder" initials="C" isAgent size={18} /> Coder (offline)
        </PickerItem>
      </PickerSection>
      {shown.length === 0 && <PickerEmpty />}
    </PropertyPicker>
  );
}

/**
 * Keeps no state of its own: `shouldFilter` leaves matching the typed text to the command
 * component, in contrast to the picker, which filters its array itself. The items have no select
 * handlers, so choosing one leads nowhere.
 */
function CommandDemo() {
  // `data-checked` is a data attribute and carries the string "true", not a boolean. The shortcut
  // "G I" is display text; no key handler is registered for it here.
  return (
    <Command className="rounded-lg border" shouldFilter>
      <CommandInput placeholder="Type a command or search…" />
      <CommandList>
        <CommandEmpty>No results.</CommandEmpty>
        <CommandGroup heading="Go to">
          <CommandItem>
            <InboxIcon /> Inbox <CommandShortcut>G I</CommandShortcut>
          </CommandItem>
          <CommandItem data-checked="true">
            <FolderIcon /> Projects
          </CommandItem>
          <CommandItem disabled>
            <SettingsIcon /> Settings (disabled)
          </CommandItem>
        </CommandGroup>
      </CommandList>
    </Command>
  );
}

/**
 * Static samples with no state or handlers, so whatever is shown is fixed in the markup, such as
 * the progress value of 64. One alert carries an icon and the destructive one does not, which
 * shows the layout both ways.
 */
function Surfaces() {
  return (
    <>
      <Card>
        <CardHeader>
          <CardTitle>Weekly digest</CardTitle>
          <CardDescription>What your agents finished this week.</CardDescription>
        </CardHeader>
        <CardContent>
          <Progress value={64} aria-label="Progress" />
        </CardContent>
        <CardFooter className="justify-end gap-2">
          <Button size="sm" variant="ghost">
            Later
          </Button>
          <Button size="sm">Open</Button>
        </CardFooter>
      </Card>
      <Alert>
        <BellIcon />
        <AlertTitle>Update ready</AlertTitle>
        <AlertDescription>v1.4.0 is downloaded and ready to install.</AlertDescription>
      </Alert>
      <Alert variant="destructive">
        <AlertTitle>Build failed</AlertTitle>
        <AlertDescription>The preview could not be built.</AlertDescription>
      </Alert>
      <Empty className="border">
        <EmptyHeader>
          <EmptyMedia variant="icon">
            <InboxIcon />
          </EmptyMedia>
          <EmptyTitle>No notifications</EmptyTitle>
          <EmptyDescription>You are all caught up.</EmptyDescription>
        </EmptyHeader>
      </Empty>
      <div className="flex items-center gap-3">
        <Skeleton className="size-8 rounded-full" />
        <div className="grid flex-1 gap-2">
          <Skeleton className="h-3 w-2/3" />
          <Skeleton className="h-3 w-1/3" />
        </div>
      </div>
    </>
  );
}

/**
 * Puts the avatar kinds, brand marks and project icons next to each other at matching sizes, then
 * formats four sample ages. One avatar points at an image path named as missing to show what is
 * drawn when loading fails, and the last project icon is given no project to show its default.
 */
function Identity() {
  // A hook that returns the formatting function, so it has to be called here at the top level and
  // not inside the `map` below, where just the returned function is used.
  const timeAgo = useTimeAgo();
  // Read once per render so that all four ages are measured from the same instant.
  const now = Date.now();
  // The offsets are milliseconds: `30e3` is 30 seconds, `5 * 60e3` is 300,000 or 5 minutes, `3 *
  // 3600e3` is 3 hours and `2 * 86400e3` is 2 days. Each is subtracted from `now` and turned into
  // an ISO string, the form the formatter is given, and the results are joined into one line.
  return (
    <>
      <Row>
        <ActorAvatar name="Ada Lovelace" initials="AL" size={32} />
        <ActorAvatar name="Coder" initials="C" isAgent size={32} />
        <ActorAvatar name="Core team" initials="CT" isSquad size={32} />
        <ActorAvatar name="Assistant" initials="A" useBrandMark isAgent size={32} />
        <ActorAvatar name="System" initials="S" isSystem size={32} />
        <ActorAvatar name="Broken" initials="BR" avatarUrl="/missing.png" size={32} />
        <Separator orientation="vertical" />
        <NorvaneIcon className="text-2xl" />
        <NorvaneIcon bordered size="sm" />
        <NorvaneIcon bordered size="lg" animate />
        <FeishuMark className="size-6" />
      </Row>
      <Row>
        <ProjectIcon size="sm" project={{ icon: "🚀" }} />
        <ProjectIcon size="md" project={{ icon: "🚀" }} />
        <ProjectIcon size="lg" project={{ icon: "🚀" }} />
        <ProjectIcon size="lg" />
        <span className="text-sm text-muted-foreground">
          {[30e3, 5 * 60e3, 3 * 3600e3, 2 * 86400e3].map((ms) => timeAgo(new Date(now - ms).toISOString())).join(" · ")}
        </span>
      </Row>
    </>
  );
}

/**
 * Shows the banner for different reasons and resources. `ownerName` and `personal` are passed in
 * the first sample and left out in the second, so the two can be compared for the same reason. The
 * final banner comes after the caption on purpose: blank space below that text is the expected
 * result.
 */
function Banners() {
  return (
    <>
      <CapabilityBanner reason="not_resource_owner" resource="skill" personal ownerName="Ada" />
      <CapabilityBanner reason="not_resource_owner" resource="agent" />
      <CapabilityBanner reason="system_managed" resource="runtime" />
      <Caption>«unknown» and «allowed» render nothing:</Caption>
      <CapabilityBanner reason="unknown" resource="agent" />
    </>
  );
}

/**
 * A header action that adapts to the room it has. It is a component of its own, and not inline
 * markup in `Headers`, so that its hook runs at the spot in the tree where the header renders it.
 */
function FilesAction() {
  const density = useHeaderActionDensity();
  return (
    <Button size="sm" variant="ghost">
      <FileTextIcon data-header-action-icon="" />
      {density.showActionLabel && (
        <span data-header-action-label="" className="hidden @lg/header:inline">
          Files
        </span>
      )}
      {density.showActionCount && (
        <Badge data-header-action-count="" variant="secondary">
          12
        </Badge>
      )}
    </Button>
  );
}

/**
 * Pairs a plain page header with a breadcrumb header whose box can be narrowed by a slider, to see
 * how long titles and the action behave as space runs out.
 */
function Headers() {
  // A percentage of the section's width, from 30 to 100 as limited by the slider. A range input
  // reports its value as a string, hence the `Number` conversion before storing; 45 then becomes
  // the style "45%". It applies to the breadcrumb header's box and leaves the first header at full
  // width.
  const [width, setWidth] = useState(100);
  return (
    <>
      <div className="overflow-hidden rounded-lg border">
        <PageHeader>
          <HomeIcon className="mr-2 size-4 text-muted-foreground" />
          <span className="text-sm font-medium">Inbox</span>
        </PageHeader>
      </div>
      <label className="flex items-center gap-2 text-xs text-muted-foreground">
        Header width
        <input type="range" min={30} max={100} value={width} onChange={(e) => setWidth(Number(e.target.value))} aria-label="Header width" />
      </label>
      <div className="overflow-hidden rounded-lg border" style={{ width: `${width}%` }}>
        <BreadcrumbHeader
          segments={[
            { href: "/acme/projects", label: "Projects" },
            { href: "/acme/projects/launch", label: "🚀 Launch plan for the spring release" },
          ]}
          leaf={<span className="truncate">NV-128 Ship the onboarding checklist</span>}
          actions={<FilesAction />}
        />
      </div>
    </>
  );
}

/**
 * Fits a sidebar, normally as tall as the page, into a fixed box of 340 pixels. The entries cover
 * an active item, one with a side action, one with a nested list, and two loading placeholders.
 */
function SidebarDemo() {
  // The height passes down step by step: the box sets 340px, then the provider and the sidebar
  // take `h-full`, with `min-h-0` letting the provider shrink to the box. Dropping one of these
  // breaks the chain. The "More" action is a sibling of its menu button and not a child, since
  // HTML does not allow a button within a button. The nested links point to `#`, so they stay on
  // this page.
  return (
    <div className="h-[340px] overflow-hidden rounded-lg border">
      <SidebarProvider className="min-h-0 h-full">
        <Sidebar collapsible="none" className="h-full border-r">
          <SidebarContent>
            <SidebarGroup>
              <SidebarGroupLabel>Workspace</SidebarGroupLabel>
              <SidebarMenu>
                <SidebarMenuItem>
                  <SidebarMenuButton isActive>
                    <InboxIcon />
                    <span>Inbox</span>
                  </SidebarMenuButton>
                  <SidebarMenuAction showOnHover aria-label="More">
                    <MoreHorizontalIcon />
                  </SidebarMenuAction>
                </SidebarMenuItem>
                <SidebarMenuItem>
                  <SidebarMenuButton>
                    <BotIcon />
                    <span>Agents</span>
                  </SidebarMenuButton>
                </SidebarMenuItem>
                <SidebarMenuItem>
                  <SidebarMenuButton size="sm" variant="outline">
                    <MailIcon />
                    <span>Outline, small</span>
                  </SidebarMenuButton>
                  <SidebarMenuSub>
                    <SidebarMenuSubItem>
                      <SidebarMenuSubButton href="#" isActive>
                        <span>Launch plan</span>
                      </SidebarMenuSubButton>
                    </SidebarMenuSubItem>
                    <SidebarMenuSubItem>
                      <SidebarMenuSubButton href="#" size="sm">
                        <span>Research</span>
                      </SidebarMenuSubButton>
                    </SidebarMenuSubItem>
                  </SidebarMenuSub>
                </SidebarMenuItem>
                <SidebarMenuSkeleton showIcon />
                <SidebarMenuSkeleton />
              </SidebarMenu>
            </SidebarGroup>
          </SidebarContent>
        </Sidebar>
        <div className="flex-1 p-4 text-sm text-muted-foreground">Page content</div>
      </SidebarProvider>
    </div>
  );
}

/**
 * Contrasts tabs that track their own selection from `defaultValue` with a file tab strip whose
 * list and active tab are held in this component's state.
 */
function Tabbed() {
  // Each file name serves as the tab's id, its label and part of its close label, such as "Close
  // Spec.md". Names must therefore be unique: closing filters by name, so duplicates would
  // disappear together.
  const [tabs, setTabs] = useState(["Spec.md", "Screenshot.png", "Report.pdf"]);
  const [active, setActive] = useState("Spec.md");
  // The strip's items are rebuilt from the names on each render, so the array of names is the
  // single source for what it shows. `onSelect` passes an id, which is why `setActive` can be
  // handed over directly. `onClose` filters inside an updater, giving a new array based on the
  // latest list. The header above the strip is separate from this state, and its close handler
  // does nothing.
  return (
    <>
      <Tabs defaultValue="overview">
        <TabsList>
          <TabsTrigger value="overview">Overview</TabsTrigger>
          <TabsTrigger value="tasks">Tasks</TabsTrigger>
          <TabsTrigger value="settings">Settings</TabsTrigger>
        </TabsList>
        <TabsContent value="overview" className="text-sm text-muted-foreground">
          Tabs in the default look.
        </TabsContent>
      </Tabs>
      <Tabs defaultValue="a">
        <TabsList variant="line">
          <TabsTrigger value="a">Line</TabsTrigger>
          <TabsTrigger value="b">Variant</TabsTrigger>
        </TabsList>
      </Tabs>
      <div className="overflow-hidden rounded-lg border">
        <SidecarTabHeader
          icon={<FileTextIcon />}
          title="Quarterly plan.docx"
          closeLabel="Close preview"
          onClose={() => {}}
          actions={
            <Button size="icon-xs" variant="ghost" aria-label="More">
              <MoreHorizontalIcon />
            </Button>
          }
        />
        <SidecarTabStrip
          label="Previews"
          items={tabs.map((t) => ({ id: t, label: t, icon: <FileTextIcon />, closeLabel: `Close ${t}` }))}
          activeId={active}
          onSelect={setActive}
          onClose={(id) => setTabs((ts) => ts.filter((t) => t !== id))}
        />
      </div>
    </>
  );
}

/**
 * Fourteen rows built once when the module loads. The remainders cycle the four titles and six
 * names: index 0 gives NV-120, "Ship onboarding", Ada Lovelace, "1h ago", and index 13 gives
 * NV-133, "Fix sign-in code resend", Grace Hopper, "14h ago". A title and owner pair comes round
 * again after 12 rows, so the running id is what makes a row unique and serves as its key.
 */
const ROWS = Array.from({ length: 14 }, (_, i) => ({
  id: `NV-${120 + i}`,
  title: ["Ship onboarding", "Fix sign-in code resend", "Write release notes", "Tune agent prompts"][i % 4],
  owner: PEOPLE[i % PEOPLE.length],
  updated: `${i + 1}h ago`,
}));

/**
 * Combines a scrolling list, its edge fade and a sentinel at the end that counts how often it
 * comes into view, followed by a plain table for comparison.
 */
function Lists() {
  // Drives the sort marker of the Updated column, which flips between the two directions on each
  // click. The rows are drawn in the fixed order of `ROWS` whichever direction is set.
  const [sort, setSort] = useState<"asc" | "desc">("desc");
  // Must sit on the element that really scrolls, the one with the fixed height and
  // `overflow-y-auto`. The fade hook is given this ref, and the style it returns goes back onto
  // the same element.
  const scroller = useRef<HTMLDivElement>(null);
  const fade = useScrollFade(scroller);
  // Raised through an updater, so the count stays right even if the sentinel calls back through a
  // callback from an earlier render. No rows are added when it fires.
  const [loads, setLoads] = useState(0);
  // Adding a column takes three matching edits: a header cell, a cell in each row, and a track in
  // `gridTemplateColumns`. The sentinel has to stay inside the scroller and after the grid, so
  // that it comes into view when the list is scrolled to its end. Initials are derived here the
  // same way as in the picker.
  return (
    <>
      <div ref={scroller} style={fade} className="h-64 overflow-y-auto rounded-lg border">
        <ListGrid style={{ gridTemplateColumns: "0.75rem 6rem minmax(0,1fr) 10rem 6rem 0.75rem" }}>
          <ListGridHeader>
            <ListGridHeaderCell>ID</ListGridHeaderCell>
            <ListGridHeaderCell sorted={false} onSort={() => {}}>
              Title
            </ListGridHeaderCell>
            <ListGridHeaderCell>Owner</ListGridHeaderCell>
            <ListGridHeaderCell align="right" sorted={sort} onSort={() => setSort((s) => (s === "asc" ? "desc" : "asc"))}>
              Updated
            </ListGridHeaderCell>
          </ListGridHeader>
          <ListGridBody>
            {ROWS.map((r) => (
              <ListGridRow key={r.id}>
                <ListGridCell className="font-mono text-xs text-muted-foreground">{r.id}</ListGridCell>
                <ListGridCell>
                  <span className="truncate">{r.title}</span>
                </ListGridCell>
                <ListGridCell>
                  <ActorAvatar name={r.owner} initials={r.owner.split(" ").map((p) => p[0]).join("")} size={18} />
                  <span className="truncate">{r.owner}</span>
                </ListGridCell>
                <ListGridCell className="justify-end text-muted-foreground">{r.updated}</ListGridCell>
              </ListGridRow>
            ))}
          </ListGridBody>
        </ListGrid>
        <InfiniteScrollSentinel onVisible={() => setLoads((n) => n + 1)} loading />
      </div>
      <Caption>Sentinel reached {loads} time(s); the list fades at the edges while more content lies beyond.</Caption>
      <Table>
        <TableHeader>
          <TableRow>
            <TableHead>Runtime</TableHead>
            <TableHead>Status</TableHead>
            <TableHead className="text-right">Tasks</TableHead>
          </TableRow>
        </TableHeader>
        <TableBody>
          <TableRow>
            <TableCell>This computer</TableCell>
            <TableCell>
              <Badge variant="secondary">Online</Badge>
            </TableCell>
            <TableCell className="text-right">3</TableCell>
          </TableRow>
          <TableRow>
            <TableCell>Cloud node</TableCell>
            <TableCell>
              <Badge variant="outline">Offline</Badge>
            </TableCell>
            <TableCell className="text-right">0</TableCell>
          </TableRow>
        </TableBody>
      </Table>
    </>
  );
}

/**
 * The picker's `onSelect` is wired straight to the state setter, so it is expected to pass the
 * emoji as a string. Until something is picked, the starting smiley is shown.
 */
function Emoji() {
  const [picked, setPicked] = useState("🙂");
  return (
    <Row>
      <div className="overflow-hidden rounded-lg border">
        <EmojiPicker onSelect={setPicked} />
      </div>
      <span className="text-4xl" aria-label="Picked emoji">
        {picked}
      </span>
    </Row>
  );
}

/**
 * Two panels with a draggable divider. The hook supplies the starting layout and is told of
 * changes through `onLayoutChanged`, while a ref gives the button direct control over the side
 * panel.
 */
function SplitDemo() {
  // The `panelIds` must match the `id` props of the two panels below, since they tie the layout to
  // the panels. Rename them in both places.
  const layout = useResizableLayout("gallery_split_layout", { panelIds: ["main", "side"] });
  // An imperative handle, empty until the panel has mounted, which is why the button reads it with
  // optional chaining.
  const side = usePanelRef();
  // The limits fit together: main keeps at least 30%, and the side panel may take at most 70%. The
  // button asks the panel for its state at click time, so it stays correct after the user has
  // collapsed the panel by dragging. It expands a collapsed panel and collapses an open one; with
  // no handle yet, the test is undefined and the optional `collapse` call does nothing.
  return (
    <div className="flex flex-col gap-2">
      <div className="h-40 rounded-md border">
        <ResizablePanelGroup defaultLayout={layout.defaultLayout} onLayoutChanged={layout.onLayoutChanged}>
          <ResizablePanel id="main" minSize="30%">
            <div className="text-muted-foreground flex h-full items-center justify-center text-sm">Main</div>
          </ResizablePanel>
          <ResizableHandle withHandle />
          <ResizablePanel id="side" panelRef={side} collapsible collapsedSize={0} defaultSize="40%" minSize={160} maxSize="70%">
            <div className="bg-muted/40 text-muted-foreground flex h-full items-center justify-center text-sm">Side</div>
          </ResizablePanel>
        </ResizablePanelGroup>
      </div>
      <Row>
        <Button size="sm" variant="outline" onClick={() => (side.current?.isCollapsed() ? side.current.expand() : side.current?.collapse())}>
          Toggle side
        </Button>
      </Row>
    </div>
  );
}

/**
 * One entry of the gallery: what to call it and which component to render.
 */
export interface GallerySection {
  /**
   * A short key in lower case; keep it distinct from the others so that it identifies one section.
   */
  id: string;
  title: string;
  /**
   * Capitalised so that it can be used as a JSX tag once destructured, because React treats
   * lower-case tags as HTML elements. The type declares no required props, so a demo has to work
   * when rendered bare.
   */
  Demo: ComponentType;
  /**
   * Optional; leaving it out gives undefined, which counts as not wide.
   */
  wide?: boolean;
}

/**
 * A new demo becomes part of the exported list by being added here, and its place in the array is
 * its place in the order. The entries hold component references and not elements, so building the
 * list renders nothing and runs no hooks. The array refers to the functions above it and to the
 * two imported demos.
 */
export const SECTIONS: GallerySection[] = [
  { id: "buttons", title: "Buttons, badges, keys", Demo: Buttons },
  { id: "identity", title: "Avatars, marks, icons, relative time", Demo: Identity },
  { id: "inputs", title: "Fields and inputs", Demo: Inputs },
  { id: "choices", title: "Checkbox, radio, switch", Demo: Choices },
  { id: "overlays", title: "Dialogs, popovers, tooltips, toasts", Demo: Overlays },
  { id: "menus", title: "Menus and property picker", Demo: Menus },
  { id: "command", title: "Command list", Demo: CommandDemo },
  { id: "surfaces", title: "Cards, alerts, empty states", Demo: Surfaces },
  { id: "headers", title: "Page header and breadcrumb header", Demo: Headers, wide: true },
  { id: "sidebar", title: "Sidebar primitives", Demo: SidebarDemo },
  { id: "tabs", title: "Tabs and side-panel tabs", Demo: Tabbed },
  { id: "split", title: "Resizable split", Demo: SplitDemo, wide: true },
  { id: "lists", title: "List grid, sentinel, scroll fade, table", Demo: Lists, wide: true },
  { id: "banners", title: "Capability banner", Demo: Banners },
  { id: "emoji", title: "Emoji picker", Demo: Emoji },
  { id: "editor", title: "Rich-text editor", Demo: EditorDemo, wide: true },
  { id: "markdown", title: "Markdown, code, HTML blocks and diagrams", Demo: MarkdownDemo, wide: true },
];
