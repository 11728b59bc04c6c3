// The default server's endpoints, as the build sets them.

export interface EndpointConfig {
  /** Primary API endpoint, with a trailing "/". */
  primary: string;
  /** Secondary API endpoint, with a trailing "/". */
  secondary: string;
  /** The client's own web hosts: the primary web domain, its "www." form and the secondary web host. */
  webHosts: string[];
  /** The web host of the secondary domain; the client loaded from it prefers the secondary endpoint. */
  secondaryWebHost: string;
  /** Onion endpoint (plain HTTP), with a trailing "/". */
  onion: string;
}
