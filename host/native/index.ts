/** The stand-in native core and system VPN service of the host. */
export {
  NativeStandIn,
  NETWORK_LOSS_MESSAGES,
  type RecordedCall,
  type ScriptedReply,
  type ScriptedStartReply,
  type StopDetails,
} from "./native_stand_in.ts";
export {
  type NativeStandInOptions,
  type RegisteredNativeStandIn,
  registerNativeStandIn,
} from "./register_native_stand_in.ts";
