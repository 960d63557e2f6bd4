/*
 * Produces the ordered list of firmware-card rows from compact tables. cardRows walks cardsByBoard
 * and picks a builder for each id: a ready lab card, a stock card, a single-purpose card or a
 * custom family card, tested in that order. The builders spread blank first and lay their own
 * values over it, so a field that nobody sets keeps its blank value. An id that no builder
 * recognises throws. The import from catalog.ts is for types only and must stay so, because that
 * module calls cardRows while it loads and a run-time import back would form a cycle.
 */
import type { CardImage, FirmwareCardFields } from './catalog';
import { AirOffer, CardGroup, CardOrigin, ImageKind, PackageKind, ProjectTone } from './catalog_enums';

/** The lab author line of the lab's own builds. */
export const labAuthorLine = 'Taviro / KORVEN Lab';

/**
 * Shared by the lab, stock, family and single-purpose tables, so a changed address is edited once
 * here. Several families that build on another project reuse that project's entry instead of
 * adding their own. The keys of this object are separate from the projectKey values on cards,
 * which is why rnodeCe here goes with 'rnode-ce' there.
 */
const source = {
  meshtastic: 'https://github.com/meshtastic/firmware',
  meshcore: 'https://github.com/meshcore-dev/MeshCore',
  rnode: 'https://github.com/markqvist/RNode_Firmware',
  rnodeCe: 'https://github.com/liberatedsystems/RNode_Firmware_CE',
  meshcom: 'https://github.com/icssw-org/MeshCom-Firmware',
} as const;

/**
 * The kind is more than a label: ownBuildCard looks at the kind of the first image to decide
 * whether a card has a pinout, so a wiring drawing made with this helper would leave pinoutImage
 * empty.
 */
const ui = (path: string): CardImage => ({ path, kind: ImageKind.ui });
const pinout = (path: string): CardImage => ({ path, kind: ImageKind.pinout });

/**
 * Expands each short name into a path, so 'mt-01-home' becomes 'wio-l1/ui-screens/mt-01-home.svg'.
 * The same list goes whole to the 'wio-meshtastic' card and, spread, into the longer list of the
 * lab's own build for that board, so an added screen appears on both.
 */
const wioMeshtasticShots = ['mt-01-home', 'mt-02-messages', 'mt-03-keyboard', 'mt-04-gps'].map((n) => ui(`wio-l1/ui-screens/${n}.svg`));
const wioMeshcoreShots = ['mc-01-messages', 'mc-02-keyboard', 'mc-03-channels', 'mc-04-modem'].map((n) => ui(`wio-l1/ui-screens/${n}.svg`));
const t114PinoutPath = 't114/ui-screens/spi-nor-pinout.svg';
/**
 * The pinout must stay first, because ownBuildCard copies the path of a first image tagged as a
 * pinout into pinoutImage. With it in front, both own builds for 'heltec-t114' get
 * 't114/ui-screens/spi-nor-pinout.svg' there and still carry all seven images, the drawing
 * included. Sorting the list or putting a screen before the drawing would empty pinoutImage on
 * both cards without any error.
 */
const t114PackShots = [
  pinout(t114PinoutPath),
  ...['fa-01-menu', 'fa-02-boot', 'mt-01-home', 'mt-02-messages', 'mc-01-messages', 'mc-04-modem'].map((n) => ui(`t114/ui-screens/${n}.svg`)),
];
const espMeshtasticShots = ['03-mt-home', '04-mt-messages', '08-gps'].map((n) => ui(`ui-screens-esp/${n}.svg`));
const espMeshcoreShots = ['05-mc-home', '06-mc-modem'].map((n) => ui(`ui-screens-esp/${n}.svg`));
const espReticulumShots = [ui('ui-screens-esp/07-rt-status.svg')];
/**
 * Joins the lists in a fixed order: two factory screens, then three, two and one from the lists
 * above, eight in all. The three 'esp' own builds use it whole. Its first entry has the ui kind,
 * so ownBuildCard leaves pinoutImage empty for them.
 */
const espLabBuildShots = [
  ui('ui-screens-esp/01-factory-menu.svg'),
  ui('ui-screens-esp/02-factory-boot.svg'),
  ...espMeshtasticShots,
  ...espMeshcoreShots,
  ...espReticulumShots,
];

/** Fields every card starts from; each family overrides what it fixes. */
const blank: FirmwareCardFields = {
  id: '', deviceId: '', title: '', project: '', author: '', composition: [],
  descriptionRu: '', descriptionEn: '', descriptionHi: '',
  status: 'unknown', sourceUrl: '', flashPath: '', pinoutImage: '', needsNor: false,
  variant: '', projectKey: '', fileName: '', customLabel: '', vendor: '',
  group: CardGroup.custom, packKey: undefined, platform: '',
  kind: PackageKind.single, tone: ProjectTone.none, origin: CardOrigin.none,
  alt: false, verifiedDefault: false, labBuild: false, amberAccent: false, powerSaving: false, upstream: false,
  images: [], airOffer: AirOffer.catalog,
};

// ---------- lab cards ----------

type Upstream = 'meshtastic' | 'meshcore' | 'rnode';

/**
 * Identity fields for each upstream, spread over blank by upstreamLabCard. The Record over
 * Upstream makes the compiler demand an entry for every name in the union, and Pick limits which
 * fields may be fixed here, so per-card values such as id, deviceId, images and kind cannot be set
 * in this table. The project here is not the key used in the flasher link: for 'rnode' it is
 * 'Reticulum', while the link carries 'rnode'.
 */
const upstreamLab: Readonly<Record<Upstream, Pick<FirmwareCardFields, 'title' | 'project' | 'author' | 'composition' | 'tone' | 'amberAccent' | 'sourceUrl'>>> = {
  meshtastic: { title: 'Meshtastic', project: 'Meshtastic', author: 'Meshtastic Project', composition: ['Meshtastic'], tone: ProjectTone.meshtastic, amberAccent: false, sourceUrl: source.meshtastic },
  meshcore: { title: 'MeshCore', project: 'MeshCore', author: 'MeshCore Project', composition: ['MeshCore'], tone: ProjectTone.meshcore, amberAccent: false, sourceUrl: source.meshcore },
  rnode: { title: 'Reticulum / RNode', project: 'Reticulum', author: 'Reticulum Project', composition: ['Reticulum', 'RNode'], tone: ProjectTone.reticulum, amberAccent: true, sourceUrl: source.rnode },
};

/**
 * Pairs in a fixed order, Russian first and English second, as upstreamLabCard destructures them
 * by position; swapped entries would still compile and put each text in the other language's
 * field. There is no Hindi element: descriptionHi stays empty on every row this module builds, and
 * catalog.ts passes the rows through withHindiDescription before it makes cards.
 */
const upstreamTexts: Readonly<Record<Upstream, readonly [string, string]>> = {
  meshtastic: ['Официальная прошивка Meshtastic: сообщения, карта и телеметрия.', 'Official Meshtastic firmware: messages, map, and telemetry.'],
  meshcore: ['Официальный companion MeshCore: подключите телефон по BLE и пишите в сеть MeshCore.', 'Official MeshCore companion: pair a phone over BLE and message the MeshCore network.'],
  rnode: ['Официальный радиомодем RNode для сети Reticulum.', 'Official RNode radio modem for the Reticulum network.'],
};

/**
 * Holds just what differs between lab cards of the same upstream. Everything else comes from
 * upstreamLab, upstreamTexts and the constants in upstreamLabCard, so a further board needs one
 * such row in labCards plus its id in cardsByBoard; without that id the card is built but does not
 * reach the output.
 */
interface UpstreamLabRow {
  readonly id: string;
  readonly deviceId: string;
  readonly upstream: Upstream;
  readonly kind: PackageKind;
  /** projectKey / variant / fileName, or none. */
  readonly file?: readonly [string, string, string];
  readonly images: readonly CardImage[];
}

/**
 * Layers three sources, each able to override the one before: blank, the identity fields of the
 * upstream, then the values of this row. For 't114-reticulum' the result has the title 'Reticulum
 * / RNode' from upstreamLab, the id and kind from the row, and a flasher link ending in
 * 'project=rnode&device=heltec-t114'. The platform, vendor and packKey fields keep their blank
 * values, so FirmwareCard.isNrfPack is false for these cards, even on a board whose own build has
 * the platform 'nrf'.
 */
function upstreamLabCard(row: UpstreamLabRow): FirmwareCardFields {
  const [ru, en] = upstreamTexts[row.upstream];
  const project = row.upstream === 'rnode' ? 'rnode' : row.upstream;
  // The optional file triple is read by position as projectKey, variant and fileName. When a row
  // has none, as with 'v4-reticulum', the three fields become empty strings, yet the flasher link
  // is still complete because it is made from the upstream and the device id, not from projectKey.
  return {
    ...blank,
    ...upstreamLab[row.upstream],
    id: row.id, deviceId: row.deviceId, kind: row.kind,
    descriptionRu: ru, descriptionEn: en,
    status: 'verified', group: CardGroup.lab, origin: CardOrigin.none, upstream: true,
    flashPath: `./stock-flasher.html?project=${project}&device=${row.deviceId}`,
    projectKey: row.file?.[0] ?? '', variant: row.file?.[1] ?? '', fileName: row.file?.[2] ?? '',
    images: row.images,
  };
}

/**
 * Author, status, tone, origin and kind are not part of the row, since ownBuildCard sets them to
 * the same values for all own builds. A card that needs another value in one of them has to be
 * written out in full, as the repeater at the end of labCards is.
 */
interface OwnBuildRow {
  readonly id: string;
  readonly deviceId: string;
  readonly title: string;
  readonly project: string;
  readonly composition: readonly string[];
  /**
   * Set on the three 'nrf' rows and left out on the 'esp' rows. FirmwareCard.isNrfPack needs both
   * the platform 'nrf' and a key that is not empty, so an 'nrf' row without one would compile but
   * not count as a pack. In the present rows it equals the sku in flashPath.
   */
  readonly packKey?: string;
  readonly platform: 'nrf' | 'esp';
  /**
   * Copied to the card as it is, not worked out from the images. It has to be kept in step with
   * the pinout by hand: the two rows that say true are also the two that pass t114PackShots, whose
   * first image is the SPI NOR pinout.
   */
  readonly needsNor: boolean;
  /**
   * Used twice: ownBuildCard writes it to both flashPath and sourceUrl, so for an own build the
   * source link points to the flashing page rather than to a repository. The query differs by
   * platform: the 'nrf' rows pass platform and sku, and the 'esp' rows add a version.
   */
  readonly flashPath: string;
  readonly texts: readonly [string, string];
  readonly images: readonly CardImage[];
}

/**
 * Sets the marks that tell the lab's own builds from upstream lab cards: origin korven, labBuild
 * and verifiedDefault true, kind multi, and upstream left false from blank. Both builders give the
 * status 'verified' and the group CardGroup.lab, so neither of those fields can be used to tell
 * the two apart.
 */
function ownBuildCard(row: OwnBuildRow): FirmwareCardFields {
  // pinoutImage is derived, not passed in. For 't114-korven-dual' the first image is a pinout and
  // its path is copied; for 'wio-korven-dual' the first image is a menu screen, so the field is
  // empty. With an empty list the optional chaining yields undefined, which is not equal to the
  // pinout kind, and the field is empty again.
  return {
    ...blank,
    id: row.id, deviceId: row.deviceId, title: row.title, project: row.project, author: labAuthorLine,
    composition: row.composition, descriptionRu: row.texts[0], descriptionEn: row.texts[1],
    status: 'verified', sourceUrl: row.flashPath, flashPath: row.flashPath,
    pinoutImage: row.images[0]?.kind === ImageKind.pinout ? row.images[0].path : '',
    needsNor: row.needsNor, group: CardGroup.lab, packKey: row.packKey, platform: row.platform,
    kind: PackageKind.multi, tone: ProjectTone.korven, origin: CardOrigin.korven,
    verifiedDefault: true, labBuild: true, images: row.images,
  };
}

/**
 * Shared by the three 'nrf' own builds. Two cards hold this very array, while the third spreads it
 * into a new one with two more entries, so it must not be changed in place. The 'esp' builds list
 * their networks literally and leave out the factory entry.
 */
const threeNets = ['Factory', 'Meshtastic', 'MeshCore'];

/**
 * Builds the lab cards up front and indexes them by id, because cardRows needs to ask whether an
 * id is a lab id before it tries another builder. The array order here has no effect on the
 * output, whose order comes from cardsByBoard. A new map and new card objects are made on each
 * call, though the named image lists inside them are shared.
 */
function labCards(): Map<string, FirmwareCardFields> {
  // The file names written here are what the cards carry. cardRows pushes a lab card unchanged, so
  // the file name beside a lab id in cardsByBoard is not read, and a firmware update for one of
  // these cards has to be made in its file triple in this list.
  const cards: FirmwareCardFields[] = [
    upstreamLabCard({ id: 'wio-meshtastic', deviceId: 'wio-tracker-l1-pro', upstream: 'meshtastic', kind: PackageKind.single, images: wioMeshtasticShots }),
    upstreamLabCard({ id: 'wio-meshcore', deviceId: 'wio-tracker-l1-pro', upstream: 'meshcore', kind: PackageKind.single, images: wioMeshcoreShots }),
    ownBuildCard({
      id: 'wio-korven-dual', deviceId: 'wio-tracker-l1-pro', title: 'KORVEN NRF', project: 'KORVEN NRF', composition: threeNets,
      packKey: 'wio', platform: 'nrf', needsNor: false, flashPath: './flash.html?platform=nrf&sku=wio',
      texts: ['Прошивка KORVEN: Factory, Meshtastic и MeshCore на встроенной QSPI-памяти Wio Tracker L1 Pro.', 'KORVEN firmware: Factory, Meshtastic, and MeshCore on the Wio Tracker L1 Pro onboard QSPI memory.'],
      images: [ui('wio-l1/ui-screens/fa-01-menu.svg'), ui('wio-l1/ui-screens/fa-02-boot.svg'), ...wioMeshtasticShots, ...wioMeshcoreShots],
    }),
    upstreamLabCard({ id: 't114-meshtastic', deviceId: 'heltec-t114', upstream: 'meshtastic', kind: PackageKind.single, file: ['meshtastic', 'meshtastic', 'firmware-heltec-mesh-node-t114-2.7.26.54e0d8d.uf2'], images: [ui('t114/ui-screens/mt-01-home.svg'), ui('t114/ui-screens/mt-02-messages.svg')] }),
    upstreamLabCard({ id: 't114-meshcore', deviceId: 'heltec-t114', upstream: 'meshcore', kind: PackageKind.companion, file: ['meshcore', 'companion-ble', 'Heltec_t114_companion_radio_ble-v1.17.1-d929643.zip'], images: [ui('t114/ui-screens/mc-01-messages.svg'), ui('t114/ui-screens/mc-04-modem.svg')] }),
    upstreamLabCard({ id: 't114-reticulum', deviceId: 'heltec-t114', upstream: 'rnode', kind: PackageKind.rnode, file: ['rnode', 'rnode', 'rnode_firmware_heltec_t114.zip'], images: [] }),
    ownBuildCard({
      id: 't114-korven-dual', deviceId: 'heltec-t114', title: 'KORVEN NRF', project: 'KORVEN NRF', composition: threeNets,
      packKey: 't114', platform: 'nrf', needsNor: true, flashPath: './flash.html?platform=nrf&sku=t114',
      texts: ['Прошивка KORVEN: Factory, Meshtastic и MeshCore. Нужна внешняя память SPI NOR.', 'KORVEN firmware: Factory, Meshtastic, and MeshCore. Needs external SPI NOR memory.'],
      images: t114PackShots,
    }),
    ownBuildCard({
      id: 't114-korven-nrf-220h', deviceId: 'heltec-t114', title: 'KORVEN NRF 2.2.0H', project: 'KORVEN NRF', composition: [...threeNets, 'Repeater', 'Bomber'],
      packKey: 't114rpt', platform: 'nrf', needsNor: true, flashPath: './flash.html?platform=nrf&sku=t114rpt',
      texts: ['Закрытая сборка KORVEN 2.2.0H: Factory, Meshtastic, MeshCore, репитер и Bomber. Нужна внешняя память SPI NOR.', 'Private KORVEN 2.2.0H build: Factory, Meshtastic, MeshCore, a repeater, and Bomber. Needs external SPI NOR memory.'],
      images: t114PackShots,
    }),
    upstreamLabCard({ id: 'v3-meshtastic', deviceId: 'heltec-v3', upstream: 'meshtastic', kind: PackageKind.single, file: ['meshtastic', 'meshtastic', 'firmware-heltec-v3-2.7.26.54e0d8d.factory.bin'], images: espMeshtasticShots }),
    upstreamLabCard({ id: 'v3-meshcore', deviceId: 'heltec-v3', upstream: 'meshcore', kind: PackageKind.companion, file: ['meshcore', 'companion-ble', 'Heltec_v3_companion_radio_ble-v1.17.1-d929643-merged.bin'], images: espMeshcoreShots }),
    upstreamLabCard({ id: 'v3-reticulum', deviceId: 'heltec-v3', upstream: 'rnode', kind: PackageKind.rnode, file: ['rnode', 'rnode', 'rnode_firmware_heltec32v3.zip'], images: espReticulumShots }),
    ownBuildCard({
      id: 'v3-korven', deviceId: 'heltec-v3', title: 'KORVEN 1.1.4G', project: 'KORVEN', composition: ['Meshtastic', 'MeshCore', 'Reticulum'],
      platform: 'esp', needsNor: false, flashPath: './flash.html?platform=esp&sku=taviro1020r&version=taviro1020r',
      texts: ['Прошивка KORVEN с тремя сетями и меню Factory.', 'KORVEN firmware with three networks and a Factory menu.'],
      images: espLabBuildShots,
    }),
    upstreamLabCard({ id: 'v4-meshtastic', deviceId: 'heltec-v4', upstream: 'meshtastic', kind: PackageKind.single, file: ['meshtastic', 'meshtastic', 'firmware-heltec-v4-2.7.26.54e0d8d.factory.bin'], images: espMeshtasticShots }),
    upstreamLabCard({ id: 'v4-meshcore', deviceId: 'heltec-v4', upstream: 'meshcore', kind: PackageKind.companion, file: ['meshcore', 'companion-ble', 'heltec_v4_companion_radio_ble-v1.17.1-d929643-merged.bin'], images: espMeshcoreShots }),
    upstreamLabCard({ id: 'v4-reticulum', deviceId: 'heltec-v4', upstream: 'rnode', kind: PackageKind.rnode, images: espReticulumShots }),
    ownBuildCard({
      id: 'v4-korven', deviceId: 'heltec-v4', title: 'KORVEN 2.3.2G', project: 'KORVEN', composition: ['Meshtastic', 'MeshCore', 'Reticulum', 'MC Repeater'],
      platform: 'esp', needsNor: false, flashPath: './flash.html?platform=esp&sku=taviro232g&version=taviro232g',
      texts: ['Прошивка KORVEN для Heltec V4: три сети, репитер MeshCore и меню Factory.', 'KORVEN firmware for the Heltec V4: three networks, a MeshCore repeater, and a Factory menu.'],
      images: espLabBuildShots,
    }),
    upstreamLabCard({ id: 'v4tft-meshcore', deviceId: 'heltec-v4-tft', upstream: 'meshcore', kind: PackageKind.companion, file: ['meshcore', 'companion-ble', 'heltec_v4_tft_companion_radio_ble-v1.17.1-d929643-merged.bin'], images: espMeshcoreShots }),
    ownBuildCard({
      id: 'v4tft-korven', deviceId: 'heltec-v4-tft', title: 'KORVEN 2.2.0R TFT', project: 'KORVEN', composition: ['Meshtastic', 'MeshCore', 'Reticulum'],
      platform: 'esp', needsNor: false, flashPath: './flash.html?platform=esp&sku=taviro220r-tft&version=taviro220r',
      texts: ['Прошивка KORVEN для Heltec V4 с цветным экраном: три сети и меню Factory.', 'KORVEN firmware for the Heltec V4 with the colour screen: three networks and a Factory menu.'],
      images: espLabBuildShots,
    }),
  ];
  const e22Path = './flash.html?platform=esp&sku=mcrep1w&version=mcrep1w';
  // Written out in full because it mixes the traits of the two builders: it has the korven origin
  // and an 'esp' platform like an own build, but a repeater kind, the meshcore tone and a
  // different author. labBuild, verifiedDefault and upstream are not set, so they stay false from
  // blank; code that selects cards by those flags will not pick this one, although its status is
  // 'verified' and its group is lab.
  cards.push({
    ...blank,
    id: 'e22-meshcore-repeater', deviceId: 'esp32-e22-1w', title: 'MeshCore Repeater 1W', project: 'MeshCore', author: 'KORVEN',
    composition: ['MeshCore Repeater'],
    descriptionRu: 'Репитер MeshCore мощностью 1 Вт для платы ESP32 с модулем E22.',
    descriptionEn: '1 W MeshCore repeater for an ESP32 board with an E22 module.',
    status: 'verified', sourceUrl: e22Path, flashPath: e22Path, group: CardGroup.lab, platform: 'esp',
    kind: PackageKind.repeater, tone: ProjectTone.meshcore, origin: CardOrigin.korven, images: espMeshcoreShots,
  });
  // Ids must be unique within the list: a Map keeps the last entry for a repeated key, so an
  // earlier card with the same id would vanish without an error.
  return new Map(cards.map((c) => [c.id, c]));
}

// ---------- custom cards ----------

type FamilyFields = Pick<
  FirmwareCardFields,
  'title' | 'project' | 'author' | 'composition' | 'kind' | 'tone' | 'alt' | 'powerSaving' | 'amberAccent' | 'upstream' | 'customLabel' | 'projectKey' | 'variant' | 'sourceUrl' | 'descriptionRu' | 'descriptionEn'
>;

/**
 * Rules for custom cards, tried from top to bottom by customCard; the first match wins. The test
 * looks at the id alone, so the id of a new card decides its title, kind and texts. No custom id
 * in the table satisfies two tests, so the present order is free, but the includes test is broader
 * than the endings and has to be checked against a newly added family. fields is a function so
 * that a family can work values out from the id, as the easyskymesh one does.
 */
const families: readonly { readonly matches: (id: string) => boolean; readonly fields: (id: string) => FamilyFields }[] = [
  {
    // The whole ending is needed, since ids ending in '-easyskymesh-room' are room servers too but
    // belong to another family. This is also the only family with upstream true and alt false; the
    // others have the reverse.
    matches: (id) => id.endsWith('-meshcore-room'),
    fields: () => ({
      title: 'MeshCore Room Server', project: 'MeshCore', author: 'MeshCore Project', composition: ['MeshCore Room Server'],
      kind: PackageKind.room, tone: ProjectTone.meshcore, alt: false, powerSaving: false, amberAccent: false, upstream: true,
      customLabel: 'MeshCore', projectKey: 'meshcore-room', variant: 'room-server', sourceUrl: source.meshcore,
      descriptionRu: 'Room Server MeshCore: общая комната с историей сообщений для узлов поблизости.',
      descriptionEn: 'MeshCore Room Server: a shared room with message history for nearby nodes.',
    }),
  },
  {
    matches: (id) => id.endsWith('-meshcom'),
    fields: () => ({
      title: 'MeshCom', project: 'MeshCom', author: 'ICSSW', composition: ['MeshCom'],
      kind: PackageKind.fork, tone: ProjectTone.none, alt: true, powerSaving: false, amberAccent: false, upstream: false,
      customLabel: 'MeshCom', projectKey: 'meshcom', variant: 'meshcom', sourceUrl: source.meshcom,
      descriptionRu: 'MeshCom — LoRa-сеть радиолюбителей с позывными и шлюзом в APRS.',
      descriptionEn: 'MeshCom is a LoRa network for radio amateurs with call signs and an APRS gateway.',
    }),
  },
  {
    // Keeps its own projectKey and variant, 'rnode-ce', apart from the 'rnode' pair of the lab and
    // stock cards, although the kind, the tone and the amber accent are the same. On 'heltec-t114'
    // both cards name the file 'rnode_firmware_heltec_t114.zip', so the file name alone does not
    // tell the two projects apart.
    matches: (id) => id.endsWith('-rnode-ce'),
    fields: () => ({
      title: 'RNode Firmware CE', project: 'RNode CE', author: 'Liberated Embedded Systems', composition: ['Reticulum', 'RNode'],
      kind: PackageKind.rnode, tone: ProjectTone.reticulum, alt: true, powerSaving: false, amberAccent: true, upstream: false,
      customLabel: 'RNode CE', projectKey: 'rnode-ce', variant: 'rnode-ce', sourceUrl: source.rnodeCe,
      descriptionRu: 'Общественная редакция прошивки RNode для сети Reticulum с поддержкой новых плат.',
      descriptionEn: 'Community edition of the RNode firmware for the Reticulum network, with support for newer boards.',
    }),
  },
  {
    // An includes test rather than endsWith, because the part after the marker varies and carries
    // information: 'companion-ble', 'companion-ble-femon', 'companion-ble-femoff', 'repeater' and
    // 'room' occur in the table. The hyphens at both ends belong to the marker, so an id that
    // stops right after the name would not match.
    matches: (id) => id.includes('-easyskymesh-'),
    fields: (id) => {
      // Takes all that follows the first marker. In 'custom-heltec-t114-easyskymesh-room' the
      // marker starts at index 18 and is 13 long, so the slice begins at 31 and gives 'room'.
      // indexOf cannot return -1 here, as customCard calls fields only after matches has accepted
      // the same id.
      const ending = id.slice(id.indexOf('-easyskymesh-') + '-easyskymesh-'.length);
      // 'room' is the only ending that is renamed, which gives these cards the same variant,
      // 'room-server', as the plain room family. Other endings pass through unchanged, so
      // 'companion-ble-femon' becomes a variant of its own, distinct from 'companion-ble'.
      const variant = ending === 'room' ? 'room-server' : ending;
      // Companion is the default for whatever is neither 'room' nor 'repeater'. That covers the
      // three companion endings in use, and it also means that a new or misspelt ending would
      // become a companion card without an error.
      const kind = ending === 'room' ? PackageKind.room : ending === 'repeater' ? PackageKind.repeater : PackageKind.companion;
      return {
        title: 'MeshCore PowerSaving 17.1', project: 'EasySkyMesh', author: 'EasySkyMesh', composition: ['MeshCore'],
        kind, tone: ProjectTone.none, alt: true, powerSaving: true, amberAccent: false, upstream: false,
        customLabel: 'EasySkyMesh', projectKey: 'easyskymesh', variant, sourceUrl: source.meshcore,
        descriptionRu: 'Сборка MeshCore с энергосбережением: радио и процессор спят между пакетами, батареи хватает дольше.',
        descriptionEn: 'A power-saving MeshCore build: the radio and the CPU sleep between packets, so the battery lasts longer.',
      };
    },
  },
  {
    // Sets the amber accent although the tone is none, so the two fields have to be treated as
    // independent; the room family, in contrast, has a tone without the accent.
    matches: (id) => id.endsWith('-lunarcore'),
    fields: () => ({
      title: 'LunarCore', project: 'LunarCore', author: 'LunarCore', composition: ['LunarCore'],
      kind: PackageKind.fork, tone: ProjectTone.none, alt: true, powerSaving: false, amberAccent: true, upstream: false,
      customLabel: 'LunarCore', projectKey: 'lunarcore', variant: 'lunarcore', sourceUrl: source.meshcore,
      descriptionRu: 'LunarCore — форк MeshCore со своим интерфейсом на экране платы.',
      descriptionEn: 'LunarCore is a MeshCore fork with its own on-board screen interface.',
    }),
  },
  {
    matches: (id) => id.endsWith('-mesh-loader'),
    fields: () => ({
      title: 'Dualboot mesh-loader', project: 'mesh-loader', author: 'mesh-loader', composition: ['Meshtastic', 'MeshCore'],
      kind: PackageKind.dualboot, tone: ProjectTone.none, alt: true, powerSaving: false, amberAccent: false, upstream: false,
      customLabel: 'mesh-loader', projectKey: 'mesh-loader', variant: 'dualboot', sourceUrl: source.meshtastic,
      descriptionRu: 'Загрузчик с двумя прошивками: Meshtastic и MeshCore, выбор при старте.',
      descriptionEn: 'A loader with two firmwares, Meshtastic and MeshCore, chosen at start-up.',
    }),
  },
  {
    matches: (id) => id.endsWith('-meshcore-solo'),
    fields: () => ({
      title: 'MeshCore Solo', project: 'MeshCore Solo', author: 'MeshCore Solo', composition: ['MeshCore'],
      kind: PackageKind.fork, tone: ProjectTone.meshcore, alt: true, powerSaving: false, amberAccent: false, upstream: false,
      customLabel: 'MeshCore Solo', projectKey: 'meshcore-solo', variant: 'solo', sourceUrl: source.meshcore,
      descriptionRu: 'MeshCore Solo: автономный узел с клавиатурой и экраном, без телефона.',
      descriptionEn: 'MeshCore Solo: a stand-alone node with keyboard and screen, no phone needed.',
    }),
  },
  {
    // The variant is 'companion-ble', the same as on the stock BLE companion cards, so projectKey
    // 'mishmesh' is what keeps the pair of values distinct. One test serves both
    // 'custom-wio-tracker-l1-mishmesh' and 'custom-wio-tracker-l1-eink-mishmesh', as only the
    // ending counts.
    matches: (id) => id.endsWith('-mishmesh'),
    fields: () => ({
      title: 'mishmesh', project: 'mishmesh', author: 'mishmesh', composition: ['MeshCore', 'mishmesh'],
      kind: PackageKind.companion, tone: ProjectTone.none, alt: true, powerSaving: false, amberAccent: false, upstream: false,
      customLabel: 'mishmesh', projectKey: 'mishmesh', variant: 'companion-ble', sourceUrl: source.meshcore,
      descriptionRu: 'Companion mishmesh на основе MeshCore с дополнительными функциями для групп.',
      descriptionEn: 'The mishmesh companion, based on MeshCore, with extra features for groups.',
    }),
  },
];

// Public sources of the single-purpose projects.
const singlePurposeSources: Readonly<Record<string, string>> = {
  nerdminer: 'https://github.com/BitMaker-hub/NerdMiner_v2',
  'esp-miner': 'https://github.com/skot/ESP-Miner',
  esphome: 'https://github.com/esphome/esphome',
  tasmota: 'https://github.com/arendst/Tasmota',
  otgateway: 'https://github.com/Laxilef/OTGateway',
  openmqttgateway: 'https://github.com/1technophile/OpenMQTTGateway',
  airgradient: 'https://github.com/airgradienthq/arduino',
  rnode: source.rnode,
  'lora-aprs': 'https://github.com/richonguzman/LoRa_APRS_iGate',
  'esp-thread-br': 'https://github.com/espressif/esp-thread-br',
  'adafruit-nrf52': 'https://github.com/adafruit/Adafruit_nRF52_Arduino',
  wisblock: 'https://github.com/RAKWireless/WisBlock',
  sensecap: 'https://wiki.seeedstudio.com/SenseCAP_T1000_tracker_intro/',
};

/**
 * Keyed by the variant of a row, so rows with the same purpose share one text, as the three
 * 'miner' rows do. Each pair is Russian first, then English. The index type is a plain string, so
 * the compiler does not report a variant that has no entry; singlePurposeCard would then give the
 * card two empty descriptions.
 */
const singlePurposeTexts: Readonly<Record<string, readonly [string, string]>> = {
  miner: ['Прошивка соло-майнера биткоина для этой платы. Шьётся по USB.', 'Bitcoin solo-miner firmware for this board. Flashed over USB.'],
  climate: ['Прошивка умного дома для этой платы: реле, датчики и интеграция с Home Assistant. Шьётся по USB.', 'Smart-home firmware for this board: relays, sensors, and Home Assistant integration. Flashed over USB.'],
  gateway: ['Шлюз BLE-датчиков в MQTT. Шьётся по USB.', 'A gateway from BLE sensors to MQTT. Flashed over USB.'],
  rnode: ['RNode TNC для сети Reticulum: радиомодем для компьютера. Шьётся по USB.', 'An RNode TNC for the Reticulum network: a radio modem for a computer. Flashed over USB.'],
  igate: ['iGate LoRa APRS: принимает пакеты APRS по LoRa и передаёт их в APRS-IS. Шьётся по USB.', 'A LoRa APRS iGate: receives APRS packets over LoRa and forwards them to APRS-IS. Flashed over USB.'],
  border: ['Пограничный маршрутизатор Thread на ESP32-C6. Шьётся по USB.', 'A Thread border router on the ESP32-C6. Flashed over USB.'],
  bare: ['Чистая плата nRF52840 для своих скетчей Arduino. Шьётся по USB.', 'A bare nRF52840 board for your own Arduino sketches. Flashed over USB.'],
  tracker: ['Штатная прошивка трекера SenseCAP для LoRaWAN. Шьётся по USB.', 'The stock SenseCAP tracker firmware for LoRaWAN. Flashed over USB.'],
};

/** id, board, title, projectKey, variant, customLabel. */
type SinglePurposeRow = readonly [string, string, string, string, string, string];

/**
 * Turns a six-part row into a card. The label fills project, author and customLabel alike, and
 * composition is the title alone. The device id comes from the row, while the vendor was looked up
 * by the caller from the board in cardsByBoard, so the two tables have to name the same board for
 * an id. The status is not set and stays 'unknown', and airOffer is none, unlike the family cards,
 * which have the catalog value.
 */
function singlePurposeCard(row: SinglePurposeRow, vendor: string): FirmwareCardFields {
  // The order of the tuple is the only thing that gives its parts meaning: all six are strings, so
  // two swapped values would pass the type check. In the first row projectKey is 'nerdminer' and
  // variant is 'miner'; the one selects the source link, the other the text.
  const [id, deviceId, title, projectKey, variant, customLabel] = row;
  // One id is treated apart, by exact match: 'custom-rnode-transport' gets the rnode kind, the
  // reticulum tone, the amber accent and upstream true, and is not marked alt. The other rows get
  // the opposite flags with kind single and tone none. The test uses the id, not projectKey, so
  // another row with the key 'rnode' would not get this treatment.
  const tnc = id === 'custom-rnode-transport';
  const [ru, en] = singlePurposeTexts[variant] ?? ['', ''];
  // The flasher link and the source link both depend on projectKey, but only the source link has a
  // fallback for an unlisted key, an empty string; the flasher link takes the key as it is. For
  // the first row it ends in 'project=nerdminer&device=nerdminer-v2'.
  return {
    ...blank,
    id, deviceId, title, project: customLabel, author: customLabel, composition: [title],
    descriptionRu: ru, descriptionEn: en,
    sourceUrl: singlePurposeSources[projectKey] ?? '',
    flashPath: `./stock-flasher.html?project=${projectKey}&device=${deviceId}`,
    variant, projectKey, customLabel, vendor,
    group: CardGroup.custom, origin: CardOrigin.custom,
    kind: tnc ? PackageKind.rnode : PackageKind.single,
    tone: tnc ? ProjectTone.reticulum : ProjectTone.none,
    alt: !tnc, amberAccent: tnc, upstream: tnc,
    airOffer: AirOffer.none,
  };
}

/**
 * The last resort of cardRows, for ids that are not lab, stock or single-purpose. The family
 * supplies what the project fixes, and the arguments supply what the board fixes. flashPath,
 * platform, images and status are in neither, so these cards keep empty strings, no images and the
 * status 'unknown'.
 */
function customCard(id: string, deviceId: string, fileName: string, vendor: string): FirmwareCardFields {
  const family = families.find((f) => f.matches(id));
  // An id without a family is a mistake in the tables, and the error makes it visible at once:
  // catalog.ts calls cardRows while it loads, so the whole catalog fails to load rather than
  // lacking one card. The message carries the id to look for.
  if (!family) throw new Error(`No custom family for ${id}`);
  // The spread order carries the result: the family covers blank, and the last lines cover both.
  // Of the three fixed values at the end, origin is the only one that differs from blank; group
  // and airOffer restate it, so a change to those blank defaults would not move custom cards.
  return {
    ...blank,
    ...family.fields(id),
    id, deviceId, fileName, vendor,
    group: CardGroup.custom, origin: CardOrigin.custom, airOffer: AirOffer.catalog,
  };
}

// ---------- stock cards ----------

type TemplateFields = Pick<FirmwareCardFields, 'title' | 'project' | 'author' | 'composition' | 'kind' | 'tone' | 'amberAccent' | 'descriptionRu' | 'descriptionEn' | 'sourceUrl' | 'projectKey' | 'variant'>;

/**
 * Each ending is a hyphen, the projectKey, a hyphen and the variant of its own template, which is
 * why 'meshtastic' and 'rnode' appear twice. A stock id is 'stock-', the device id and one of
 * these endings, so 'stock-meshtastic-hydra-meshtastic-meshtastic' belongs to the device
 * 'meshtastic-hydra'. No ending is a suffix of another, so at most one can match and the order is
 * free. The link between an ending and the fields beside it is by convention only and is not
 * checked.
 */
const stockTemplates: readonly (readonly [string, TemplateFields])[] = [
  ['-meshtastic-meshtastic', {
    title: 'Meshtastic', project: 'Meshtastic', author: 'Meshtastic', composition: ['Meshtastic'], kind: PackageKind.single, tone: ProjectTone.meshtastic, amberAccent: false,
    descriptionRu: 'Официальная прошивка Meshtastic из каталога KORVEN.', descriptionEn: 'Official Meshtastic firmware from the KORVEN catalog.',
    sourceUrl: source.meshtastic, projectKey: 'meshtastic', variant: 'meshtastic',
  }],
  ['-meshcore-companion-ble', {
    title: 'MeshCore Companion BLE', project: 'MeshCore', author: 'MeshCore', composition: ['MeshCore'], kind: PackageKind.companion, tone: ProjectTone.meshcore, amberAccent: false,
    descriptionRu: 'Официальный companion MeshCore для телефона или компьютера.', descriptionEn: 'Official MeshCore companion for a phone or computer.',
    sourceUrl: source.meshcore, projectKey: 'meshcore', variant: 'companion-ble',
  }],
  ['-meshcore-companion-usb', {
    title: 'MeshCore Companion USB', project: 'MeshCore', author: 'MeshCore', composition: ['MeshCore'], kind: PackageKind.companion, tone: ProjectTone.meshcore, amberAccent: false,
    descriptionRu: 'Официальный companion MeshCore для телефона или компьютера.', descriptionEn: 'Official MeshCore companion for a phone or computer.',
    sourceUrl: source.meshcore, projectKey: 'meshcore', variant: 'companion-usb',
  }],
  ['-rnode-rnode', {
    title: 'Reticulum / RNode', project: 'Reticulum', author: 'Reticulum', composition: ['RNode'], kind: PackageKind.rnode, tone: ProjectTone.reticulum, amberAccent: true,
    descriptionRu: 'Официальный радиомодем RNode для сети Reticulum на этой плате.', descriptionEn: 'Official RNode radio modem for the Reticulum network on this board.',
    sourceUrl: source.rnode, projectKey: 'rnode', variant: 'rnode',
  }],
];

/**
 * Russian and English, in the order that stockCard reads them. The space at the end is needed,
 * since stockCard joins the text straight onto the description with nothing in between.
 */
const noBleFromApp = ['По BLE из приложения не шьётся. ', 'The app does not flash this over BLE. '] as const;
const usbOnly = ['По воздуху не шьётся, только USB. ', 'Not flashed over the air, USB only. '] as const;

/**
 * Gives the few deviations from a stock template, as a partial card plus an optional text prefix.
 * The first test that holds decides, so deviations do not add up; a card that needs two of them
 * has to get them in one returned object, as the two airOffer cases do.
 */
function stockException(id: string, deviceId: string): Partial<FirmwareCardFields> & { prefix?: readonly [string, string] } {
  // The full id is compared, so the kind changes only on this one card; the template would have
  // made it single.
  if (id === 'stock-meshtastic-rak-wismesh-repeater-meshtastic-meshtastic') return { kind: PackageKind.repeater };
  if (id === 'stock-heltec-v4-tft-meshtastic-meshtastic') return { images: espMeshtasticShots };
  // Tested by device and not by id, so it covers all three stock cards of this board, the
  // Meshtastic one and both companions, and would cover a further one too.
  if (deviceId === 'meshtastic-heltec-mesh-solar') return { airOffer: AirOffer.none, prefix: noBleFromApp };
  // Tested by id, so a second firmware for the same board would keep the catalog offer and the
  // plain text.
  if (id === 'stock-meshtastic-heltec-capsule-sensor-v3-meshtastic-meshtastic') return { airOffer: AirOffer.none, prefix: usbOnly };
  // An empty object, not undefined, so that stockCard can destructure and spread the result
  // without a check.
  return {};
}

/**
 * Combines four layers in order: blank, the template, the arguments with the constants that mark a
 * stock card, and the exception; the two descriptions are written after all of them. The vendor is
 * not filled in, since cardRows passes no maker to this builder, and flashPath and platform stay
 * empty.
 */
function stockCard(id: string, deviceId: string, fileName: string): FirmwareCardFields {
  // Matches on the end of the id, because the device part in front varies and may itself contain
  // 'meshtastic'. A search for the word anywhere would also hit companion cards such as
  // 'stock-meshtastic-muzi-r1-neo-meshcore-companion-ble'.
  const template = stockTemplates.find(([ending]) => id.endsWith(ending));
  // Reached for an id that starts with 'stock-' but has an unknown ending. Such an id is not
  // passed on to customCard, so a new kind of stock firmware needs its template before its table
  // row.
  if (!template) throw new Error(`No stock template for ${id}`);
  // prefix is split off because it is not a card field; left inside the spread below, it would
  // become an extra property of the returned row.
  const { prefix, ...exception } = stockException(id, deviceId);
  const fields = template[1];
  // The exception has to come after the template, or the repeater kind would be overwritten with
  // single. The descriptions come last because they are put together from prefix and template:
  // with usbOnly the English text begins 'Not flashed over the air, USB only. Official Meshtastic
  // firmware', and without a prefix the optional chaining falls back to an empty string, so the
  // template text stands as it is.
  return {
    ...blank,
    ...fields,
    id, deviceId, fileName,
    status: 'verified', group: CardGroup.stock, origin: CardOrigin.stock, upstream: true,
    ...exception,
    descriptionRu: (prefix?.[0] ?? '') + fields.descriptionRu,
    descriptionEn: (prefix?.[1] ?? '') + fields.descriptionEn,
  };
}

// ---------- the table ----------

export function cardRows(deviceMaker: (deviceId: string) => string = () => ''): FirmwareCardFields[] {
  // The lab cards are built on every call, ahead of the loop, which then picks them by id. The
  // rows returned are new objects each time, but nested arrays such as the named image lists are
  // shared between cards and calls and must be treated as read-only.
  const lab = labCards();
  // Keyed by the first element of each row, the card id; a repeated id would keep the later row
  // only. The function can use singlePurposeRows and cardsByBoard, though they are declared below
  // it, because its body runs only when called. A call from the top level of this module, above
  // those tables, would fail.
  const singlePurpose = new Map(singlePurposeRows.map((row) => [row[0], row]));
  const out: FirmwareCardFields[] = [];
  // The nested loops fix the output order: boards as they stand in the table, then the cards
  // within a board. cardsForDevice filters without sorting, so the order of a device's cards in
  // the catalog is the order in this table.
  for (const [deviceId, cards] of cardsByBoard) {
    // An entry may have only an id, and the default then turns the missing name into an empty
    // string, the value blank uses as well. For a single-purpose id the name is not passed on at
    // all.
    for (const [id, fileName = ''] of cards) {
      // The board id of the table is not compared with the lab card's own deviceId, so a lab id
      // listed under another board would still point to the device named in labCards.
      const labCard = lab.get(id);
      const single = singlePurpose.get(id);
      // The order of the tests matters because customCard throws on what it does not know. Lab ids
      // such as 'wio-meshtastic' and single-purpose ids such as 'custom-nerdminer-v2' match no
      // family, so they must be caught before it. 'custom-heltec-v3-lunarcore' fails the first
      // three tests and ends there. Only the last two branches call deviceMaker, with the board id
      // from the table; with the default function the vendor is an empty string.
      if (labCard) out.push(labCard);
      else if (id.startsWith('stock-')) out.push(stockCard(id, deviceId, fileName));
      else if (single) out.push(singlePurposeCard(single, deviceMaker(deviceId)));
      else out.push(customCard(id, deviceId, fileName, deviceMaker(deviceId)));
    }
  }
  return out;
}

/**
 * A row here is not enough to get a card: cardsByBoard must list the id as well, under the same
 * board, since cardRows starts from that table. The other way round, a 'custom-' id listed there
 * without a row here falls through to customCard and throws unless it matches a family. The fourth
 * element needs an entry in singlePurposeSources and the fifth one in singlePurposeTexts for the
 * card to have a source link and a description.
 */
const singlePurposeRows: readonly SinglePurposeRow[] = [
  ["custom-nerdminer-v2", "nerdminer-v2", "NerdMiner V2", "nerdminer", "miner", "NerdMiner"],
  ["custom-bitaxe-axeos", "bitaxe-s3", "AxeOS / ESP-Miner", "esp-miner", "miner", "ESP-Miner"],
  ["custom-nerdaxe-axeos", "nerdaxe-s3", "NerdAxe / AxeOS", "esp-miner", "miner", "ESP-Miner"],
  ["custom-sonoff-th-origin-esphome", "sonoff-th-origin", "ESPHome", "esphome", "climate", "ESPHome"],
  ["custom-sonoff-th-origin-tasmota", "sonoff-th-origin", "Tasmota", "tasmota", "climate", "Tasmota"],
  ["custom-nspanel-esphome", "sonoff-nspanel", "ESPHome", "esphome", "climate", "ESPHome"],
  ["custom-nspanel-tasmota", "sonoff-nspanel", "Tasmota", "tasmota", "climate", "Tasmota"],
  ["custom-shelly-plus-1pm-esphome", "shelly-plus-1pm", "ESPHome", "esphome", "climate", "ESPHome"],
  ["custom-shelly-plus-1pm-tasmota", "shelly-plus-1pm", "Tasmota", "tasmota", "climate", "Tasmota"],
  ["custom-athom-esphome", "athom-plug", "ESPHome", "esphome", "climate", "ESPHome"],
  ["custom-athom-tasmota", "athom-plug", "Tasmota", "tasmota", "climate", "Tasmota"],
  ["custom-opentherm-esp32", "opentherm-esp32", "OpenTherm gateway", "otgateway", "climate", "OTGateway"],
  ["custom-esphome-midea", "midea-ac-esp", "ESPHome Midea", "esphome", "climate", "ESPHome"],
  ["custom-xiaomi-ble-c3", "xiaomi-ble-c3", "OpenMQTTGateway", "openmqttgateway", "gateway", "OpenMQTTGateway"],
  ["custom-airgradient-open-air", "airgradient-open-air", "AirGradient Open Air", "airgradient", "climate", "AirGradient"],
  ["custom-rnode-transport", "rnode-transport", "RNode TNC", "rnode", "rnode", "RNode"],
  ["custom-lora-aprs-igate", "lora-aprs-igate", "LoRa APRS iGate", "lora-aprs", "igate", "LoRa APRS"],
  ["custom-esp32c6-thread-border", "esp32-c6-thread-border", "Thread border", "esp-thread-br", "border", "Espressif"],
  ["custom-feather-nrf52840", "adafruit-feather-nrf52840", "Feather nRF52840", "adafruit-nrf52", "bare", "Adafruit"],
  ["custom-xiao-nrf52840-sense", "xiao-nrf52840-sense", "XIAO nRF52840 Sense", "adafruit-nrf52", "bare", "Seeed"],
  ["custom-rak4631-arduino", "rak4631-arduino", "RAK4631 без Meshtastic", "wisblock", "bare", "RAK"],
  ["custom-sensecap-t1000-a", "sensecap-t1000-a", "SenseCAP T1000-A", "sensecap", "tracker", "Seeed"],];

/** Every card by board, in table order: id and, where it has one, the firmware file name. */
const cardsByBoard: readonly (readonly [string, readonly (readonly [string, string?])[]])[] = [
  ["wio-tracker-l1-pro", [["wio-meshtastic"], ["wio-meshcore"], ["wio-korven-dual"]]],
  ["heltec-t114", [["t114-meshtastic", "firmware-heltec-mesh-node-t114-2.7.26.54e0d8d.uf2"], ["t114-meshcore", "Heltec_t114_companion_radio_ble-v1.17.1-d929643.zip"], ["t114-reticulum", "rnode_firmware_heltec_t114.zip"], ["t114-korven-dual"], ["t114-korven-nrf-220h"], ["custom-heltec-t114-meshcore-room", "Heltec_t114_room_server-v1.17.1-d929643.zip"], ["custom-heltec-t114-meshcom", "heltec_t114.zip"], ["custom-heltec-t114-rnode-ce", "rnode_firmware_heltec_t114.zip"], ["custom-heltec-t114-easyskymesh-companion-ble", "Heltec_t114_companion_radio_ble-PowerSaving17.1.3.zip"], ["custom-heltec-t114-easyskymesh-repeater", "Heltec_t114_repeater-PowerSaving17.1.3.zip"], ["custom-heltec-t114-easyskymesh-room", "Heltec_t114_room_server-PowerSaving17.1.3.zip"]]],
  ["heltec-v3", [["v3-meshtastic", "firmware-heltec-v3-2.7.26.54e0d8d.factory.bin"], ["v3-meshcore", "Heltec_v3_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["v3-reticulum", "rnode_firmware_heltec32v3.zip"], ["v3-korven"], ["custom-heltec-v3-meshcore-room", "Heltec_v3_room_server-v1.17.1-d929643-merged.bin"], ["custom-heltec-v3-lunarcore", "lunarcore-esp32s3.bin"], ["custom-heltec-v3-mesh-loader", "firmware-merged-heltec_v3.bin"], ["custom-heltec-v3-meshcom", "meshcom-heltec-v3-merged.bin"], ["custom-heltec-v3-rnode-ce", "rnode_firmware_heltec32v3.bin"], ["custom-heltec-v3-easyskymesh-companion-ble", "Heltec_v3_companion_radio_ble-PowerSaving17.1.3-freshInstall-merged.bin"], ["custom-heltec-v3-easyskymesh-repeater", "Heltec_v3_repeater-PowerSaving17.1.3-freshInstall-merged.bin"], ["custom-heltec-v3-easyskymesh-room", "Heltec_v3_room_server-PowerSaving17.1.3-freshInstall-merged.bin"], ["custom-heltec-v3-meshcore-solo", "solo-v1.27-Heltec-v3-merged.bin"]]],
  ["heltec-v4", [["v4-meshtastic", "firmware-heltec-v4-2.7.26.54e0d8d.factory.bin"], ["v4-meshcore", "heltec_v4_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["v4-reticulum"], ["v4-korven"], ["custom-heltec-v4-mesh-loader", "firmware-merged-heltec_v4.bin"], ["custom-heltec-v4-meshcom", "meshcom-heltec-v4-merged.bin"], ["custom-heltec-v4-easyskymesh-companion-ble-femon", "heltec_v4_companion_radio_ble_femon-PowerSaving17.1.3-freshInstall-merged.bin"], ["custom-heltec-v4-easyskymesh-companion-ble-femoff", "heltec_v4_3_companion_radio_ble_femoff-PowerSaving17.1.3-freshInstall-merged.bin"], ["custom-heltec-v4-easyskymesh-repeater", "heltec_v4_repeater-PowerSaving17.1.3-freshInstall-merged.bin"], ["custom-heltec-v4-easyskymesh-room", "heltec_v4_room_server-PowerSaving17.1.3-freshInstall-merged.bin"], ["custom-heltec-v4-meshcore-solo", "solo-v1.27-heltec-v4-merged.bin"]]],
  ["heltec-v4-tft", [["v4tft-meshcore", "heltec_v4_tft_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["v4tft-korven"], ["custom-heltec-v4-tft-meshcore-room", "heltec_v4_tft_room_server-v1.17.1-d929643-merged.bin"], ["custom-heltec-v4-tft-easyskymesh-companion-ble", "heltec_v4_expansionkit_tft_companion_radio_ble-PowerSaving17.1.3-freshInstall-merged.bin"], ["stock-heltec-v4-tft-meshtastic-meshtastic", "firmware-heltec-v4-tft-2.7.26.54e0d8d.factory.bin"]]],
  ["esp32-e22-1w", [["e22-meshcore-repeater"]]],
  ["nerdminer-v2", [["custom-nerdminer-v2"]]],
  ["bitaxe-s3", [["custom-bitaxe-axeos"]]],
  ["nerdaxe-s3", [["custom-nerdaxe-axeos"]]],
  ["sonoff-th-origin", [["custom-sonoff-th-origin-esphome"], ["custom-sonoff-th-origin-tasmota"]]],
  ["sonoff-nspanel", [["custom-nspanel-esphome"], ["custom-nspanel-tasmota"]]],
  ["shelly-plus-1pm", [["custom-shelly-plus-1pm-esphome"], ["custom-shelly-plus-1pm-tasmota"]]],
  ["athom-plug", [["custom-athom-esphome"], ["custom-athom-tasmota"]]],
  ["opentherm-esp32", [["custom-opentherm-esp32"]]],
  ["midea-ac-esp", [["custom-esphome-midea"]]],
  ["xiaomi-ble-c3", [["custom-xiaomi-ble-c3"]]],
  ["airgradient-open-air", [["custom-airgradient-open-air"]]],
  ["rnode-transport", [["custom-rnode-transport"]]],
  ["lora-aprs-igate", [["custom-lora-aprs-igate"]]],
  ["esp32-c6-thread-border", [["custom-esp32c6-thread-border"]]],
  ["adafruit-feather-nrf52840", [["custom-feather-nrf52840"]]],
  ["xiao-nrf52840-sense", [["custom-xiao-nrf52840-sense"]]],
  ["rak4631-arduino", [["custom-rak4631-arduino"]]],
  ["sensecap-t1000-a", [["custom-sensecap-t1000-a"]]],
  ["meshtastic-lilygo-t-echo", [["custom-techo-meshcore-room", "LilyGo_T-Echo_room_server-v1.17.1-d929643.zip"], ["custom-techo-meshcom", "t_echo.zip"], ["custom-techo-rnode-ce", "rnode_firmware_techo.zip"], ["custom-techo-easyskymesh-companion-ble", "LilyGo_T-Echo_companion_radio_ble-PowerSaving17.1.3.zip"], ["stock-meshtastic-lilygo-t-echo-meshtastic-meshtastic", "firmware-t-echo-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-lilygo-t-echo-meshcore-companion-ble", "LilyGo_T-Echo_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-lilygo-t-echo-meshcore-companion-usb", "LilyGo_T-Echo_companion_radio_usb-v1.17.1-d929643.zip"], ["stock-meshtastic-lilygo-t-echo-rnode-rnode", "rnode_firmware_techo.zip"]]],
  ["meshtastic-rak-wisblock-4631", [["custom-rak4631-meshcore-room", "RAK_4631_room_server-v1.17.1-d929643.zip"], ["custom-rak4631-meshcom", "wiscore_rak4631.zip"], ["custom-rak4631-rnode-ce", "rnode_firmware_rak4631.zip"], ["custom-rak4631-easyskymesh-companion-ble", "RAK_4631_companion_radio_ble-PowerSaving17.1.3.zip"], ["custom-rak4631-easyskymesh-repeater", "RAK_4631_repeater-PowerSaving17.1.3.zip"], ["stock-meshtastic-rak-wisblock-4631-meshtastic-meshtastic", "firmware-rak4631-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-rak-wisblock-4631-meshcore-companion-ble", "RAK_4631_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-rak-wisblock-4631-meshcore-companion-usb", "RAK_4631_companion_radio_usb-v1.17.1-d929643.zip"], ["stock-meshtastic-rak-wisblock-4631-rnode-rnode", "rnode_firmware_rak4631.zip"]]],
  ["meshtastic-lilygo-t-beam-supreme", [["stock-meshtastic-lilygo-t-beam-supreme-meshtastic-meshtastic", "firmware-tbeam-s3-core-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-lilygo-t-beam-supreme-rnode-rnode", "rnode_firmware_tbeam_supreme.zip"]]],
  ["meshtastic-lilygo-t-lora-t3-s3", [["stock-meshtastic-lilygo-t-lora-t3-s3-meshtastic-meshtastic", "firmware-tlora-t3s3-v1-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-lilygo-t-lora-t3-s3-e-ink", [["stock-meshtastic-lilygo-t-lora-t3-s3-e-ink-meshtastic-meshtastic", "firmware-tlora-t3s3-epaper-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-rak-wismesh-repeater", [["stock-meshtastic-rak-wismesh-repeater-meshtastic-meshtastic", "firmware-rak2560-2.7.26.54e0d8d.uf2"]]],
  ["meshtastic-lilygo-t-echo-plus", [["stock-meshtastic-lilygo-t-echo-plus-meshtastic-meshtastic", "firmware-t-echo-plus-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-lilygo-t-echo-plus-meshcore-companion-ble", "LilyGo_T-Echo_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-lilygo-t-echo-plus-meshcore-companion-usb", "LilyGo_T-Echo_companion_radio_usb-v1.17.1-d929643.zip"], ["stock-meshtastic-lilygo-t-echo-plus-rnode-rnode", "rnode_firmware_techo.zip"]]],
  ["meshtastic-heltec-wireless-stick-lite-v3", [["stock-meshtastic-heltec-wireless-stick-lite-v3-meshtastic-meshtastic", "firmware-heltec-wsl-v3-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-heltec-wireless-tracker-v1-1", [["stock-meshtastic-heltec-wireless-tracker-v1-1-meshtastic-meshtastic", "firmware-heltec-wireless-tracker-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-heltec-wireless-tracker-v1-1-meshcore-companion-ble", "Heltec_Wireless_Tracker_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-heltec-wireless-tracker-v1-1-meshcore-companion-usb", "Heltec_Wireless_Tracker_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-heltec-wireless-paper", [["stock-meshtastic-heltec-wireless-paper-meshtastic-meshtastic", "firmware-heltec-wireless-paper-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-heltec-wireless-paper-meshcore-companion-ble", "Heltec_Wireless_Paper_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-heltec-wireless-paper-meshcore-companion-usb", "Heltec_Wireless_Paper_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-lilygo-t-deck", [["stock-meshtastic-lilygo-t-deck-meshtastic-meshtastic", "firmware-t-deck-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-lilygo-t-deck-meshcore-companion-ble", "LilyGo_TDeck_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-lilygo-t-deck-meshcore-companion-usb", "LilyGo_TDeck_companion_radio_usb-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-lilygo-t-deck-rnode-rnode", "rnode_firmware_tdeck.zip"]]],
  ["meshtastic-lilygo-t-watch-s3", [["stock-meshtastic-lilygo-t-watch-s3-meshtastic-meshtastic", "firmware-t-watch-s3-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-heltec-ht62", [["stock-meshtastic-heltec-ht62-meshtastic-meshtastic", "firmware-heltec-ht62-esp32c3-sx1262-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-heltec-vision-master-t190", [["stock-meshtastic-heltec-vision-master-t190-meshtastic-meshtastic", "firmware-heltec-vision-master-t190-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-heltec-vision-master-e213", [["stock-meshtastic-heltec-vision-master-e213-meshtastic-meshtastic", "firmware-heltec-vision-master-e213-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-heltec-vision-master-e290", [["stock-meshtastic-heltec-vision-master-e290-meshtastic-meshtastic", "firmware-heltec-vision-master-e290-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-seeed-sensecap-indicator", [["stock-meshtastic-seeed-sensecap-indicator-meshtastic-meshtastic", "firmware-seeed-sensecap-indicator-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-seeed-card-tracker-t1000-e", [["stock-meshtastic-seeed-card-tracker-t1000-e-meshtastic-meshtastic", "firmware-tracker-t1000-e-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-seeed-card-tracker-t1000-e-meshcore-companion-ble", "t1000e_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-seeed-card-tracker-t1000-e-meshcore-companion-usb", "t1000e_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-seeed-xiao-esp32-s3", [["custom-xiao-s3-rnode-ce", "rnode_firmware_xiao_esp32s3.bin"], ["custom-xiao-s3-easyskymesh-companion-ble", "Xiao_S3_companion_radio_ble-PowerSaving17.1.3-freshInstall-merged.bin"], ["custom-xiao-s3-easyskymesh-repeater", "Xiao_S3_repeater-PowerSaving17.1.3-freshInstall-merged.bin"], ["stock-meshtastic-seeed-xiao-esp32-s3-meshtastic-meshtastic", "firmware-seeed-xiao-s3-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-seeed-xiao-esp32-s3-rnode-rnode", "rnode_firmware_xiao_esp32s3.zip"], ["stock-meshtastic-seeed-xiao-esp32-s3-meshcore-companion-ble", "Xiao_S3_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-seeed-xiao-esp32-s3-meshcore-companion-usb", "Xiao_S3_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-lilygo-t-lora-c6", [["stock-meshtastic-lilygo-t-lora-c6-meshtastic-meshtastic", "firmware-tlora-c6-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-rak-wismesh-tap", [["stock-meshtastic-rak-wismesh-tap-meshtastic-meshtastic", "firmware-rak_wismesh_tap_v2-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-seeed-xiao-nrf52840-kit", [["stock-meshtastic-seeed-xiao-nrf52840-kit-meshtastic-meshtastic", "firmware-seeed_xiao_nrf52840_kit-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-seeed-xiao-nrf52840-kit-meshcore-companion-ble", "Xiao_nrf52_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-seeed-xiao-nrf52840-kit-meshcore-companion-usb", "Xiao_nrf52_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-thinknode-m1", [["stock-meshtastic-thinknode-m1-meshtastic-meshtastic", "firmware-thinknode_m1-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-thinknode-m1-meshcore-companion-ble", "ThinkNode_M1_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-thinknode-m1-meshcore-companion-usb", "ThinkNode_M1_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-thinknode-m2", [["stock-meshtastic-thinknode-m2-meshtastic-meshtastic", "firmware-thinknode_m2-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-thinknode-m2-meshcore-companion-ble", "ThinkNode_M2_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-thinknode-m2-meshcore-companion-usb", "ThinkNode_M2_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-muzi-base-duo-uno", [["stock-meshtastic-muzi-base-duo-uno-meshtastic-meshtastic", "firmware-muzi-base-2.7.26.54e0d8d.uf2"]]],
  ["meshtastic-heltec-meshpocket", [["stock-meshtastic-heltec-meshpocket-meshtastic-meshtastic", "firmware-heltec-mesh-pocket-10000-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-heltec-meshpocket-meshcore-companion-ble", "Mesh_pocket_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-heltec-meshpocket-meshcore-companion-usb", "Mesh_pocket_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-seeed-sensecap-solar-node", [["stock-meshtastic-seeed-sensecap-solar-node-meshtastic-meshtastic", "firmware-seeed_solar_node-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-seeed-sensecap-solar-node-meshcore-companion-ble", "SenseCap_Solar_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-seeed-sensecap-solar-node-meshcore-companion-usb", "SenseCap_Solar_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-nomadstar-meteor-pro", [["stock-meshtastic-nomadstar-meteor-pro-meshtastic-meshtastic", "firmware-rak4631_nomadstar_meteor_pro-2.7.26.54e0d8d.uf2"]]],
  ["meshtastic-crowpanel-adv-3-5-tft", [["stock-meshtastic-crowpanel-adv-3-5-tft-meshtastic-meshtastic", "firmware-elecrow-adv-35-tft-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-crowpanel-adv-4-3-5-0-7-0-tft", [["stock-meshtastic-crowpanel-adv-4-3-5-0-7-0-tft-meshtastic-meshtastic", "firmware-elecrow-adv1-43-50-70-tft-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-crowpanel-adv-2-4-2-8-tft", [["stock-meshtastic-crowpanel-adv-2-4-2-8-tft-meshtastic-meshtastic", "firmware-elecrow-adv-24-28-tft-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-seeed-wio-tracker-l1", [["custom-wio-tracker-l1-easyskymesh-companion-ble", "WioTrackerL1_companion_radio_ble-PowerSaving17.1.3.zip"], ["custom-wio-tracker-l1-meshcore-solo", "solo-v1.27-WioTrackerL1-ota.zip"], ["custom-wio-tracker-l1-mishmesh", "WioTrackerL1_companion_radio_ble_mishmesh_mm-v1.5.0_mc-v1.17.1-ff6b8bd.zip"], ["stock-meshtastic-seeed-wio-tracker-l1-meshtastic-meshtastic", "firmware-seeed_wio_tracker_L1-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-seeed-wio-tracker-l1-meshcore-companion-ble", "WioTrackerL1_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-seeed-wio-tracker-l1-meshcore-companion-usb", "WioTrackerL1_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-seeed-wio-tracker-l1-e-ink", [["custom-wio-tracker-l1-eink-meshcore-solo", "solo-v1.27-WioTrackerL1Eink-ota.zip"], ["custom-wio-tracker-l1-eink-mishmesh", "WioTrackerL1Eink_companion_radio_ble_mishmesh_mm-v1.5.0_mc-v1.17.1-ff6b8bd.zip"], ["stock-meshtastic-seeed-wio-tracker-l1-e-ink-meshtastic-meshtastic", "firmware-seeed_wio_tracker_L1_eink-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-seeed-wio-tracker-l1-e-ink-meshcore-companion-ble", "WioTrackerL1Eink_companion_radio_ble-v1.17.1-d929643.zip"]]],
  ["meshtastic-muzi-r1-neo", [["stock-meshtastic-muzi-r1-neo-meshtastic-meshtastic", "firmware-r1-neo-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-muzi-r1-neo-meshcore-companion-ble", "R1Neo_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-muzi-r1-neo-meshcore-companion-usb", "R1Neo_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-lilygo-t-deck-pro", [["stock-meshtastic-lilygo-t-deck-pro-meshtastic-meshtastic", "firmware-t-deck-pro-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-lilygo-t-lora-pager", [["stock-meshtastic-lilygo-t-lora-pager-meshtastic-meshtastic", "firmware-tlora-pager-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-rak-wismesh-tag", [["stock-meshtastic-rak-wismesh-tag-meshtastic-meshtastic", "firmware-rak_wismeshtag-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-rak-wismesh-tag-meshcore-companion-ble", "RAK_WisMesh_Tag_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-rak-wismesh-tag-meshcore-companion-usb", "RAK_WisMesh_Tag_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-rak3312", [["stock-meshtastic-rak3312-meshtastic-meshtastic", "firmware-rak3312-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-thinknode-m5", [["stock-meshtastic-thinknode-m5-meshtastic-meshtastic", "firmware-thinknode_m5-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-thinknode-m5-meshcore-companion-ble", "ThinkNode_M5_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-thinknode-m5-meshcore-companion-usb", "ThinkNode_M5_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-m5stack-unit-c6l", [["stock-meshtastic-m5stack-unit-c6l-meshtastic-meshtastic", "firmware-m5stack-unitc6l-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-m5stack-unit-c6l-meshcore-companion-ble", "M5Stack_Unit_C6L_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-m5stack-unit-c6l-meshcore-companion-usb", "M5Stack_Unit_C6L_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-cardputer-mesh-kit", [["stock-meshtastic-cardputer-mesh-kit-meshtastic-meshtastic", "firmware-m5stack-cardputer-adv-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-heltec-wireless-tracker-v2", [["stock-meshtastic-heltec-wireless-tracker-v2-meshtastic-meshtastic", "firmware-heltec-wireless-tracker-v2-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-heltec-wireless-tracker-v2-meshcore-companion-ble", "Heltec_Wireless_Tracker_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-heltec-wireless-tracker-v2-meshcore-companion-usb", "Heltec_Wireless_Tracker_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-thinknode-m3", [["stock-meshtastic-thinknode-m3-meshtastic-meshtastic", "firmware-thinknode_m3-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-thinknode-m3-meshcore-companion-ble", "ThinkNode_M3_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-thinknode-m3-meshcore-companion-usb", "ThinkNode_M3_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-rak-wismesh-tap-v2", [["stock-meshtastic-rak-wismesh-tap-v2-meshtastic-meshtastic", "firmware-rak_wismesh_tap_v2-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-rak3401-1w", [["stock-meshtastic-rak3401-1w-meshtastic-meshtastic", "firmware-rak3401-1watt-2.7.26.54e0d8d.uf2"]]],
  ["meshtastic-thinknode-m4", [["stock-meshtastic-thinknode-m4-meshtastic-meshtastic", "firmware-thinknode_m4-2.7.26.54e0d8d.uf2"]]],
  ["meshtastic-thinknode-m6", [["stock-meshtastic-thinknode-m6-meshtastic-meshtastic", "firmware-thinknode_m6-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-thinknode-m6-meshcore-companion-ble", "ThinkNode_M6_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-thinknode-m6-meshcore-companion-usb", "ThinkNode_M6_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-lilygo-t-beam-1w", [["stock-meshtastic-lilygo-t-beam-1w-meshtastic-meshtastic", "firmware-t-beam-1w-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-lilygo-t-beam-1w-meshcore-companion-ble", "LilyGo_TBeam_1W_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-lilygo-t-beam-1w-meshcore-companion-usb", "LilyGo_TBeam_1W_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-lilygo-t5-e-paper-s3-pro", [["stock-meshtastic-lilygo-t5-e-paper-s3-pro-meshtastic-meshtastic", "firmware-t5s3-epaper-v1-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-lilygo-t5-e-paper-s3-pro-v2", [["stock-meshtastic-lilygo-t5-e-paper-s3-pro-v2-meshtastic-meshtastic", "firmware-t5s3-epaper-v2-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-lilygo-mini-e-paper-s3", [["stock-meshtastic-lilygo-mini-e-paper-s3-meshtastic-meshtastic", "firmware-mini-epaper-s3-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-heltec-mesh-node-t096", [["stock-meshtastic-heltec-mesh-node-t096-meshtastic-meshtastic", "firmware-heltec-mesh-node-t096-2.7.26.54e0d8d.uf2"]]],
  ["meshtastic-seeed-meshtracker-x1", [["stock-meshtastic-seeed-meshtracker-x1-meshcore-companion-ble", "MeshTracker_X1_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-seeed-meshtracker-x1-meshcore-companion-usb", "MeshTracker_X1_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-thinknode-m7", [["stock-meshtastic-thinknode-m7-meshtastic-meshtastic", "firmware-thinknode_m7-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-thinknode-m7-meshcore-companion-ble", "ThinkNode_M7_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-thinknode-m7-meshcore-companion-usb", "ThinkNode_M7_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-heltec-mesh-node-t1", [["stock-meshtastic-heltec-mesh-node-t1-meshtastic-meshtastic", "firmware-heltec-mesh-node-t1-2.7.26.54e0d8d.uf2"]]],
  ["meshtastic-nano-g2-ultra", [["stock-meshtastic-nano-g2-ultra-meshtastic-meshtastic", "firmware-nano-g2-ultra-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-nano-g2-ultra-meshcore-companion-ble", "Nano_G2_Ultra_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-nano-g2-ultra-meshcore-companion-usb", "Nano_G2_Ultra_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-rak-wisblock-11310", [["stock-meshtastic-rak-wisblock-11310-meshtastic-meshtastic", "firmware-rak11310-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-rak-wisblock-11310-meshcore-companion-usb", "RAK_11310_companion_radio_usb-v1.17.1-d929643.uf2"]]],
  ["meshtastic-station-g2", [["stock-meshtastic-station-g2-meshtastic-meshtastic", "firmware-station-g2-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-station-g2-meshcore-companion-ble", "Station_G2_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-station-g2-meshcore-companion-usb", "Station_G2_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-rp2040-lora", [["stock-meshtastic-rp2040-lora-meshtastic-meshtastic", "firmware-rp2040-lora-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-rp2040-lora-meshcore-companion-usb", "waveshare_rp2040_lora_companion_radio_usb-v1.17.1-d929643.uf2"]]],
  ["meshtastic-radiomaster-900-bandit-nano", [["stock-meshtastic-radiomaster-900-bandit-nano-meshtastic-meshtastic", "firmware-radiomaster_900_bandit_nano-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-lilygo-t-lora-v2-1-1-6", [["stock-meshtastic-lilygo-t-lora-v2-1-1-6-meshtastic-meshtastic", "firmware-tlora-v2-1-1_6-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-lilygo-t-lora-v2-1-1-6-meshcore-companion-ble", "LilyGo_TLora_V2_1_1_6_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-lilygo-t-lora-v2-1-1-6-meshcore-companion-usb", "LilyGo_TLora_V2_1_1_6_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-lilygo-t-beam", [["stock-meshtastic-lilygo-t-beam-meshtastic-meshtastic", "firmware-tbeam-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-lilygo-t-beam-rnode-rnode", "rnode_firmware_tbeam.zip"], ["stock-meshtastic-lilygo-t-beam-meshcore-companion-ble", "LilyGo_TBeam_1W_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-lilygo-t-beam-meshcore-companion-usb", "LilyGo_TBeam_1W_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-rak-wisblock-11200", [["stock-meshtastic-rak-wisblock-11200-meshtastic-meshtastic", "firmware-rak11200-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-nano-g1", [["stock-meshtastic-nano-g1-meshtastic-meshtastic", "firmware-nano-g1-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-nano-g1-explorer", [["stock-meshtastic-nano-g1-explorer-meshtastic-meshtastic", "firmware-nano-g1-explorer-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-seeed-wio-wm1110-tracker", [["stock-meshtastic-seeed-wio-wm1110-tracker-meshtastic-meshtastic", "firmware-wio-tracker-wm1110-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-seeed-wio-wm1110-tracker-meshcore-companion-ble", "wio_wm1110_companion_radio_ble-v1.17.1-d929643.uf2"]]],
  ["meshtastic-station-g1", [["stock-meshtastic-station-g1-meshtastic-meshtastic", "firmware-station-g1-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-canary-one", [["stock-meshtastic-canary-one-meshtastic-meshtastic", "firmware-canaryone-2.7.26.54e0d8d.uf2"]]],
  ["meshtastic-diy-v1", [["stock-meshtastic-diy-v1-meshtastic-meshtastic", "firmware-meshtastic-diy-v1-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-hydra", [["stock-meshtastic-hydra-meshtastic-meshtastic", "firmware-hydra-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-m5-stack", [["stock-meshtastic-m5-stack-meshtastic-meshtastic", "firmware-m5stack-core-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-m5-stack-meshcore-companion-ble", "M5Stack_Unit_C6L_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-m5-stack-meshcore-companion-usb", "M5Stack_Unit_C6L_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-raspberry-pi-pico", [["stock-meshtastic-raspberry-pi-pico-meshtastic-meshtastic", "firmware-pico-2.7.26.54e0d8d.uf2"]]],
  ["meshtastic-raspberry-pi-pico-w", [["stock-meshtastic-raspberry-pi-pico-w-meshtastic-meshtastic", "firmware-picow-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-raspberry-pi-pico-w-meshcore-companion-usb", "PicoW_companion_radio_usb-v1.17.1-d929643.uf2"]]],
  ["meshtastic-tracksenger-small-tft", [["stock-meshtastic-tracksenger-small-tft-meshtastic-meshtastic", "firmware-tracksenger-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-tracksenger-big-oled", [["stock-meshtastic-tracksenger-big-oled-meshtastic-meshtastic", "firmware-tracksenger-oled-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-pi-computer-s3", [["stock-meshtastic-pi-computer-s3-meshtastic-meshtastic", "firmware-picomputer-s3-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-unphone", [["stock-meshtastic-unphone-meshtastic-meshtastic", "firmware-unphone-2.7.26.54e0d8d.factory.bin"]]],
  ["meshtastic-ebyte-eora-s3", [["stock-meshtastic-ebyte-eora-s3-meshtastic-meshtastic", "firmware-CDEBYTE_EoRa-S3-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-ebyte-eora-s3-meshcore-companion-ble", "Ebyte_EoRa-S3_companion_radio_ble-v1.17.1-d929643-merged.bin"], ["stock-meshtastic-ebyte-eora-s3-meshcore-companion-usb", "Ebyte_EoRa-S3_companion_radio_usb-v1.17.1-d929643-merged.bin"]]],
  ["meshtastic-nrf52-pro-micro-diy", [["stock-meshtastic-nrf52-pro-micro-diy-meshtastic-meshtastic", "firmware-nrf52_promicro_diy_tcxo-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-nrf52-pro-micro-diy-meshcore-companion-ble", "ProMicro_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-nrf52-pro-micro-diy-meshcore-companion-usb", "ProMicro_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-lilygo-t-beam-bpf", [["stock-meshtastic-lilygo-t-beam-bpf-meshtastic-meshtastic", "firmware-tbeam-2.7.26.54e0d8d.factory.bin"], ["stock-meshtastic-lilygo-t-beam-bpf-rnode-rnode", "rnode_firmware_tbeam.zip"]]],
  ["meshtastic-heltec-mesh-solar", [["stock-meshtastic-heltec-mesh-solar-meshtastic-meshtastic", "firmware-heltec-mesh-solar-2.7.26.54e0d8d.uf2"], ["stock-meshtastic-heltec-mesh-solar-meshcore-companion-ble", "Heltec_mesh_solar_companion_radio_ble-v1.17.1-d929643.zip"], ["stock-meshtastic-heltec-mesh-solar-meshcore-companion-usb", "Heltec_mesh_solar_companion_radio_usb-v1.17.1-d929643.zip"]]],
  ["meshtastic-heltec-capsule-sensor-v3", [["stock-meshtastic-heltec-capsule-sensor-v3-meshtastic-meshtastic", "firmware-heltec_capsule_sensor_v3-2.7.26.54e0d8d.factory.bin"]]],];
