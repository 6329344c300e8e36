// What a hosted app page may ask of its host: the protocol and path rules
// shared with hosted pages.
export {
  HOST_CAPABILITIES,
  HOST_MAX_BYTES,
  HOST_MAX_JSON_BYTES,
  HOST_MESSAGE_TYPES,
  HOST_PROTOCOL,
  HOST_PROTOCOL_VERSION,
  hostEnvelopeSchema,
  hostRequestSchema,
  isAppRelativePath,
  memberApiPath,
} from "../../liteapp-sdk/src";
export type {
  HostApiRequest,
  HostEnvelope,
  HostError,
  HostFileUploadRequest,
  HostMessageType,
  HostRequest,
  HostTaskCompleteRequest,
} from "../../liteapp-sdk/src";
