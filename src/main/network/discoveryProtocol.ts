// What the discovery request and reply are called and where they travel; the till's client sends
// them and the main device's responder answers them.
export const discoveryPort = 3375;
export const discoveryMessageType = "quorvantis-gold-discover";
export const discoveryReplyType = "quorvantis-gold-main-device";

export function getDiscoveryProtocol(): { discoveryPort: number; discoveryMessageType: string; discoveryReplyType: string } {
  return { discoveryPort, discoveryMessageType, discoveryReplyType };
}
