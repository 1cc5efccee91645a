import { requireTools } from "../serving/servers.mjs";

/** Fails the deployment tests at once, with the packages to install, when a server is missing. */
export default function setup(): void {
  requireTools();
}
