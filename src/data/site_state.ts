import { ConfigStatus, LabApp, type SiteConfig } from '../models/site_config';
import { appVersionCode } from '../settings';
import { ChangeNotifier, type ChangeBatch } from './change_notifier';
import { FirmwarePolicy } from './firmware_policy';

/**
 * The site's configuration and the firmware policy built from it, which always change together,
 * and the last user-facing error text of a site operation ("" when none).
 */
export class SiteState extends ChangeNotifier {
  status: ConfigStatus = ConfigStatus.loading;
  error = '';
  policy: FirmwarePolicy = FirmwarePolicy.offline();
  config: SiteConfig | undefined = undefined;
  /** Only the most recently started refresh may apply its answer. */
  private generation = 0;

  constructor(
    private readonly baseUrl: string,
    batch?: ChangeBatch,
  ) {
    super(batch);
  }

  /** A refresh starts; the answer tells whether it is still the newest one. */
  begin(): () => boolean {
    const generation = ++this.generation;
    this.status = ConfigStatus.loading;
    this.notify();
    return () => generation === this.generation;
  }

  ready(config: SiteConfig): void {
    this.config = config;
    this.policy = FirmwarePolicy.online(config);
    this.status = ConfigStatus.ready;
    this.error = '';
    this.notify();
  }

  offline(error: string): void {
    this.config = undefined;
    this.policy = FirmwarePolicy.offline();
    this.status = ConfigStatus.offline;
    this.error = error;
    this.notify();
  }

  /** The configuration as a guest sees it (after a sign-out), until the next refresh. */
  asGuest(): void {
    if (!this.config) return;
    this.config = this.config.asGuest();
    this.policy = FirmwarePolicy.online(this.config);
    this.notify();
  }

  setError(error: string): void {
    this.error = error;
    this.notify();
  }

  get labApp(): LabApp {
    return this.policy.config?.labApp ?? LabApp.defaults(this.baseUrl);
  }

  get updateRequired(): boolean {
    return this.labApp.minVersionCode > appVersionCode;
  }
}
