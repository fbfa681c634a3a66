// The boot script as index.html carries it: the build fills in the plan.
import { boot, type BootPlan } from './boot'

declare const __JC_BOOT_PLAN__: BootPlan

try {
  boot(__JC_BOOT_PLAN__)
} catch {
  // Only a head start: the app loads and asks for everything itself.
}
