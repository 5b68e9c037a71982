// Every test file starts with the domains connected to the lower floors, as start-up does.
import { connectDomainHooks } from "../app/domainHooks.js";

connectDomainHooks();
