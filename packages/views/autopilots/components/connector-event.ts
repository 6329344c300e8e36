// What a connector-event trigger watches: a provider, one of its accounts and
// all or some of its event types.
export interface ConnectorEventSelection {
  service: string;
  connectionId: string;
  /** null: every event type of the provider. */
  eventTypes: string[] | null;
}

export interface ConnectorConnection {
  id: string;
  display_name?: string;
  label?: string;
  is_default?: boolean;
}

export interface ConnectorEventType {
  type: string;
  name?: string;
  description?: string;
  fields?: Array<{ key: string; label: string }>;
}

export interface ConnectorProvider {
  service: string;
  name?: string;
  connections: ConnectorConnection[];
  events: ConnectorEventType[];
}

export const EMPTY_CONNECTOR_EVENT_SELECTION: Readonly<ConnectorEventSelection> = Object.freeze({ service: "", connectionId: "", eventTypes: null });

export const isConnectorEventSelectionComplete = (s: ConnectorEventSelection) => !!s.service && !!s.connectionId && (s.eventTypes === null || s.eventTypes.length > 0);

/** The account flagged default, else the first; empty without accounts. */
export function defaultConnectionId(provider: ConnectorProvider | null | undefined): string {
  if (!provider) return "";
  return (provider.connections.find((c) => c.is_default) ?? provider.connections[0])?.id ?? "";
}

export const selectProvider = (provider: ConnectorProvider): ConnectorEventSelection => ({ service: provider.service, connectionId: defaultConnectionId(provider), eventTypes: null });
export const selectConnection = (s: ConnectorEventSelection, connectionId: string): ConnectorEventSelection => ({ ...s, connectionId, eventTypes: null });

/** Ticking a type moves it to the end of the list; unticking removes it. */
export function toggleEventType(s: ConnectorEventSelection, type: string, on: boolean): ConnectorEventSelection {
  const rest = (s.eventTypes ?? []).filter((t) => t !== type);
  return { ...s, eventTypes: on ? [...rest, type] : rest };
}

/** Chosen types the provider no longer declares, in list order. */
export function removedEventTypes(s: ConnectorEventSelection, provider: ConnectorProvider | undefined): string[] {
  if (!provider || !s.eventTypes) return [];
  const known = new Set(provider.events.map((e) => e.type));
  return s.eventTypes.filter((t) => !known.has(t));
}

/** The selection a stored trigger opens with. */
export function selectionOfTrigger(trigger: { connector_service?: string | null; connector_connection_id?: string | null; event_types?: string[] | null } | undefined): ConnectorEventSelection {
  if (!trigger) return { ...EMPTY_CONNECTOR_EVENT_SELECTION };
  return {
    service: trigger.connector_service ?? "",
    connectionId: trigger.connector_connection_id ?? "",
    eventTypes: trigger.event_types && trigger.event_types.length > 0 ? [...trigger.event_types] : null,
  };
}

export const serializeSelection = (s: ConnectorEventSelection) => JSON.stringify({ service: s.service, connectionId: s.connectionId, eventTypes: s.eventTypes });
