/*
 * Answers what may be shown and flashed by laying an optional site configuration over the built-in
 * card table. Visibility starts from single ids, is combined per card with its pack key and group,
 * and then filters the card lists. Labels, verification and install counts are looked up in the
 * configuration, with the card's own values or zero as the fallback.
 */
import {
  AirOffer,
  CardGroup,
  cardsForDevice,
  deviceById,
  firmwareCards,
  type FirmwareCard,
} from '../models/catalog';
import { LabApp, type SiteConfig } from '../models/site_config';

/** The lab's private builds: visible only when the site lists them for this user. */
export const privateIds: ReadonlySet<string> = new Set(['t114rpt', 't114-korven-nrf-220h']);

/** What a user may see and flash: the built-in catalog overlaid with the site configuration. */
export class FirmwarePolicy {
  /**
   * The private constructor leaves the two factories as the way in, so online is true exactly when
   * a configuration was passed.
   */
  private constructor(
    readonly online: boolean,
    readonly config: SiteConfig | undefined,
  ) {}

  static offline(): FirmwarePolicy {
    return new FirmwarePolicy(false, undefined);
  }

  static online(config: SiteConfig): FirmwarePolicy {
    return new FirmwarePolicy(true, config);
  }

  get labApp(): LabApp {
    return this.config?.labApp ?? LabApp.defaults();
  }

  get signedIn(): boolean {
    return this.config?.signedIn ?? false;
  }

  isVisibleId(id: string): boolean {
    if (id === '') return false;
    if (this.online && this.config) {
      // The block list is tested before the private ids, so a blocked private build stays hidden
      // even when the site lists it.
      if (this.config.firmwareBlock.has(id)) return false;
      if (privateIds.has(id)) return this.config.firmwares.has(id);
      return true;
    }
    return !privateIds.has(id);
  }

  allowsGroup(group: CardGroup): boolean {
    if (group === CardGroup.stock) return this.labApp.showStock;
    if (group === CardGroup.custom) return this.labApp.showCustom;
    // The site has no switch for the remaining groups, such as the lab's own.
    return true;
  }

  isVisibleCard(card: FirmwareCard): boolean {
    if (!this.isVisibleId(card.id)) return false;
    // A private build can need two permissions: t114-korven-nrf-220h stays hidden until its pack
    // key is listed too.
    if (card.packKey !== undefined && !this.isVisibleId(card.packKey)) return false;
    return this.allowsGroup(card.group);
  }

  visibleCards(): FirmwareCard[] {
    return firmwareCards.filter((card) => this.isVisibleCard(card));
  }

  visibleCardsForDevice(deviceId: string): FirmwareCard[] {
    return cardsForDevice(deviceId).filter((card) => this.isVisibleCard(card));
  }

  isVerified(card: FirmwareCard): boolean {
    // The ?? operator keeps an explicit false from the site; the card's default applies only when
    // there is no value.
    return this.config?.firmwares.get(card.id)?.verified ?? card.verifiedDefault;
  }

  labelFor(card: FirmwareCard): string {
    return this.config?.firmwares.get(card.id)?.label ?? card.title;
  }

  installsFor(card: FirmwareCard): number {
    if (!this.config) return 0;
    const board = deviceById(card.deviceId);
    // The order is the priority, from the card itself to the board's lab keys.
    return this.config.countsFor([
      card.id,
      card.deviceId,
      card.projectKey,
      card.fileName,
      board?.labSku ?? '',
      board?.labVersion ?? '',
    ]).installs;
  }

  canFlashOverBle(card: FirmwareCard): boolean {
    // This looks at the pack key but not at the card's own id or group, so it does not replace
    // isVisibleCard.
    return (
      card.packKey !== undefined && card.isNrfPack && this.labApp.bleEnabled && this.isVisibleId(card.packKey)
    );
  }

  canFlashOverAir(card: FirmwareCard): boolean {
    if (card.airOffer === AirOffer.none || card.airOffer === AirOffer.legacyBle) return false;
    if (!deviceById(card.deviceId)?.isEsp) return false;
    // Offers are accepted by name, so a new kind stays refused until it is added here.
    return card.airOffer === AirOffer.arduino || card.airOffer === AirOffer.elegant || card.airOffer === AirOffer.catalog;
  }
}
