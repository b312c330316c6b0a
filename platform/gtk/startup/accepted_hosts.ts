// The hosts a portal address given on the command line may name: the portal's and the build's
// internal hosts.
import { portalUrl } from '../../../app/build_settings.ts';
import { internalHosts } from '../common/build_settings.ts';
import type { AcceptedHosts } from './portal_address_argument.ts';

export const acceptedHosts: AcceptedHosts = Object.freeze({ portalUrl, internalHosts });
