/*
 * Builds the full list of mesh device rows from two hand-kept tables and returns it through one
 * exported function. The lab's boards are spelled out field by field and become finished objects
 * when the module loads. The rest are kept as compact five-string tuples and expanded on request,
 * with the remaining fields derived from the id prefix, the platform string and small lookup
 * tables keyed by id or platform. Both paths yield the same shape, so callers can tell the two
 * groups apart by the lab and catalogBoard flags. The import is type-only and adds no runtime
 * dependency.
 */
import type { MeshDeviceFields } from './catalog';

// The lab's own boards, in full.
const labBoards: readonly MeshDeviceFields[] = [
  lab('wio-tracker-l1-pro', 'Wio Tracker L1 Pro', 'Seeed', 'nRF52840', 'QSPI 4 / 16 MB', 'SX1262', 'Yes', 'OLED', 'nrf', 'wio', '', 'wio_tracker_l1_pro.svg', 'wio-l1/ui-screens/mt-01-home.svg'),
  lab('heltec-t114', 'Heltec T114', 'Heltec', 'nRF52840', 'QSPI 4 / 16 MB', 'SX1262', 'No (onboard)', '1.14" TFT', 'nrf', 't114', '', 'heltec-mesh-node-t114.svg', 't114/ui-screens/mt-01-home.svg'),
  lab('heltec-v3', 'Heltec V3', 'Heltec', 'ESP32-S3', '8 MB', 'SX1262', 'No', '0.96" OLED', 'esp', 'taviro1020r', 'taviro1020r', 'heltec-v3.svg', 'ui-screens-esp/03-mt-home.svg'),
  lab('heltec-v4', 'Heltec V4', 'Heltec', 'ESP32-S3', '16 MB', 'SX1262 + FEM', 'L76K', 'OLED', 'esp', 'taviro232g', 'taviro232g', 'heltec_v4.svg', 'ui-screens-esp/01-factory-menu.svg'),
  lab('heltec-v4-tft', 'Heltec V4 TFT', 'Heltec', 'ESP32-S3', '16 MB', 'SX1262 + FEM', 'L76K', 'TFT', 'esp', 'taviro220r-tft', 'taviro220r', 'heltec_v4_tft.svg', 'ui-screens-esp/05-mc-home.svg'),
  lab('esp32-e22-1w', 'ESP32 E22 1W', 'KORVEN', 'ESP32', '4 MB', 'E22-900M30S', 'No', '0.96" OLED', 'esp', 'mcrep1w', 'mcrep1w', 'diy.svg', 'ui-screens-esp/06-mc-modem.svg', 'Board-dependent', 'USB-C / UART'),
];

/**
 * Must stay a function declaration: labBoards above calls it while the module is still loading,
 * which works only because declarations are hoisted. A const arrow function here would throw at
 * import. The parameters are all strings and passed by position, so two swapped arguments still
 * compile; check the order when adding a board. Battery and usb come last because they have
 * defaults. Only esp32-e22-1w overrides them, and a board that needs a different usb value must
 * fill the battery slot too.
 */
function lab(
  id: string, name: string, maker: string, mcu: string, flash: string, radio: string, gps: string, screen: string,
  platform: string, labSku: string, labVersion: string, image: string, uiScreen: string,
  battery = 'JST', usb = 'USB-C',
): MeshDeviceFields {
  // Most values are copied straight through. Wi-Fi is derived from the platform: 'esp' gives true
  // and 'nrf' gives false, so heltec-v3 has it and heltec-t114 does not. BLE is fixed to true for
  // each lab board, with no exclusion list consulted. The single UI screen path is wrapped in an
  // array because the row type holds a list. The image name is used as given, with no placeholder
  // for an empty one.
  return {
    id, name, maker, mcu, flash, radio, gps, screen, battery, usb,
    ble: true, wifi: platform.includes('esp'), platform, labSku, labVersion,
    lab: true, catalogBoard: false, image, screens: [uiScreen], note: '',
  };
}

// id, name, maker, platform, picture ("" for none): 18 single-purpose boards, then the Meshtastic catalog.
const otherRows: readonly (readonly [string, string, string, string, string])[] = [
  ["nerdminer-v2", "NerdMiner V2", "BitMaker", "esp32s3", ""],
  ["bitaxe-s3", "BitAxe", "Bitaxe", "esp32s3", ""],
  ["nerdaxe-s3", "NerdAxe", "Bitaxe", "esp32s3", ""],
  ["sonoff-th-origin", "Sonoff TH Origin", "Sonoff", "esp32", ""],
  ["sonoff-nspanel", "Sonoff NSPanel", "Sonoff", "esp32", ""],
  ["shelly-plus-1pm", "Shelly Plus 1PM", "Shelly", "esp32", ""],
  ["athom-plug", "Athom", "Athom", "esp32", ""],
  ["opentherm-esp32", "OpenTherm gateway", "DIY", "esp32", ""],
  ["midea-ac-esp", "Midea AC (ESPHome)", "Midea", "esp32", ""],
  ["xiaomi-ble-c3", "Xiaomi BLE gateway", "DIY", "esp32c3", ""],
  ["airgradient-open-air", "AirGradient Open Air", "AirGradient", "esp32", ""],
  ["rnode-transport", "RNode TNC", "RNode", "esp32", ""],
  ["lora-aprs-igate", "LoRa APRS iGate", "DIY", "esp32", ""],
  ["esp32-c6-thread-border", "ESP32-C6 Thread border", "Espressif", "esp32c6", ""],
  ["adafruit-feather-nrf52840", "Adafruit Feather nRF52840", "Adafruit", "nrf52840", ""],
  ["xiao-nrf52840-sense", "XIAO nRF52840 Sense", "Seeed", "nrf52840", ""],
  ["rak4631-arduino", "RAK4631 Arduino", "RAK", "nrf52840", ""],
  ["sensecap-t1000-a", "SenseCAP T1000-A", "Seeed", "other", ""],
  ["meshtastic-lilygo-t-echo", "LILYGO T-Echo", "LilyGo", "nrf52840", "t-echo.svg"],
  ["meshtastic-rak-wisblock-4631", "RAK WisBlock 4631", "RAK", "nrf52840", "rak4631.svg"],
  ["meshtastic-lilygo-t-beam-supreme", "LILYGO T-Beam Supreme", "LilyGo", "esp32s3", "tbeam-s3-core.svg"],
  ["meshtastic-lilygo-t-lora-t3-s3", "LILYGO T-LoRa T3-S3", "LilyGo", "esp32s3", "tlora-t3s3-v1.svg"],
  ["meshtastic-lilygo-t-lora-t3-s3-e-ink", "LILYGO T-LoRa T3-S3 E-Ink", "LilyGo", "esp32s3", "tlora-t3s3-epaper.svg"],
  ["meshtastic-rak-wismesh-repeater", "RAK WisMesh Repeater", "RAK", "nrf52840", "rak2560.svg"],
  ["meshtastic-lilygo-t-echo-plus", "LILYGO T-Echo Plus", "LilyGo", "nrf52840", "t-echo_plus.svg"],
  ["meshtastic-heltec-wireless-stick-lite-v3", "Heltec Wireless Stick Lite V3", "Heltec", "esp32s3", "heltec-wsl-v3.svg"],
  ["meshtastic-heltec-wireless-tracker-v1-1", "Heltec Wireless Tracker V1.1", "Heltec", "esp32s3", "heltec-wireless-tracker.svg"],
  ["meshtastic-heltec-wireless-paper", "Heltec Wireless Paper", "Heltec", "esp32s3", "heltec-wireless-paper.svg"],
  ["meshtastic-lilygo-t-deck", "LILYGO T-Deck", "LilyGo", "esp32s3", "t-deck.svg"],
  ["meshtastic-lilygo-t-watch-s3", "LILYGO T-Watch S3", "LilyGo", "esp32s3", "t-watch-s3.svg"],
  ["meshtastic-heltec-ht62", "Heltec HT62", "Heltec", "esp32c3", "heltec-ht62-esp32c3-sx1262.svg"],
  ["meshtastic-heltec-vision-master-t190", "Heltec Vision Master T190", "Heltec", "esp32s3", "heltec-vision-master-t190.svg"],
  ["meshtastic-heltec-vision-master-e213", "Heltec Vision Master E213", "Heltec", "esp32s3", "heltec-vision-master-e213.svg"],
  ["meshtastic-heltec-vision-master-e290", "Heltec Vision Master E290", "Heltec", "esp32s3", "heltec-vision-master-e290.svg"],
  ["meshtastic-seeed-sensecap-indicator", "Seeed SenseCAP Indicator", "Seeed", "esp32s3", "seeed-sensecap-indicator.svg"],
  ["meshtastic-seeed-card-tracker-t1000-e", "Seeed Card Tracker T1000-E", "Seeed", "nrf52840", "tracker-t1000-e.svg"],
  ["meshtastic-seeed-xiao-esp32-s3", "Seeed Xiao ESP32-S3", "Seeed", "esp32s3", "seeed-xiao-s3.svg"],
  ["meshtastic-lilygo-t-lora-c6", "LilyGo T-Lora C6", "LilyGo", "esp32c6", "tlora-c6.svg"],
  ["meshtastic-rak-wismesh-tap", "RAK WisMesh Tap", "RAK", "nrf52840", "rak-wismeshtap.svg"],
  ["meshtastic-seeed-xiao-nrf52840-kit", "Seeed Xiao NRF52840 Kit", "Seeed", "nrf52840", "seeed_xiao_nrf52_kit.svg"],
  ["meshtastic-thinknode-m1", "ThinkNode M1", "Elecrow", "nrf52840", "thinknode_m1.svg"],
  ["meshtastic-thinknode-m2", "ThinkNode M2", "Elecrow", "esp32s3", "thinknode_m2.svg"],
  ["meshtastic-muzi-base-duo-uno", "muzi BASE DUO/UNO", "muzi", "nrf52840", "muzi_base.svg"],
  ["meshtastic-heltec-meshpocket", "Heltec MeshPocket", "Heltec", "nrf52840", "heltec_mesh_pocket.svg"],
  ["meshtastic-seeed-sensecap-solar-node", "Seeed SenseCAP Solar Node", "Seeed", "nrf52840", "seeed_solar.svg"],
  ["meshtastic-nomadstar-meteor-pro", "NomadStar Meteor Pro", "NomadStar", "nrf52840", "meteor_pro.svg"],
  ["meshtastic-crowpanel-adv-3-5-tft", "Crowpanel Adv 3.5 TFT", "Elecrow", "esp32s3", "crowpanel_3_5.svg"],
  ["meshtastic-crowpanel-adv-4-3-5-0-7-0-tft", "Crowpanel Adv 4.3/5.0/7.0 TFT", "Elecrow", "esp32s3", "crowpanel_5_0.svg"],
  ["meshtastic-crowpanel-adv-2-4-2-8-tft", "Crowpanel Adv 2.4/2.8 TFT", "Elecrow", "esp32s3", "crowpanel_2_4.svg"],
  ["meshtastic-seeed-wio-tracker-l1", "Seeed Wio Tracker L1", "Seeed", "nrf52840", "wio_tracker_l1.svg"],
  ["meshtastic-seeed-wio-tracker-l1-e-ink", "Seeed Wio Tracker L1 E-Ink", "Seeed", "nrf52840", "wio_tracker_l1_eink.svg"],
  ["meshtastic-muzi-r1-neo", "muzi R1 Neo", "muzi", "nrf52840", "muzi_r1_neo.svg"],
  ["meshtastic-lilygo-t-deck-pro", "LILYGO T-Deck Pro", "LilyGo", "esp32s3", "tdeck_pro.svg"],
  ["meshtastic-lilygo-t-lora-pager", "LILYGO T-LoRa Pager", "LilyGo", "esp32s3", "lilygo-tlora-pager.svg"],
  ["meshtastic-rak-wismesh-tag", "RAK WisMesh Tag", "RAK", "nrf52840", "rak_wismesh_tag.svg"],
  ["meshtastic-rak3312", "RAK3312", "RAK", "esp32s3", "rak_3312.svg"],
  ["meshtastic-thinknode-m5", "ThinkNode M5", "Elecrow", "esp32s3", "thinknode_m1.svg"],
  ["meshtastic-m5stack-unit-c6l", "M5Stack Unit C6L", "M5Stack", "esp32c6", "m5_c6l.svg"],
  ["meshtastic-cardputer-mesh-kit", "Cardputer Mesh Kit", "M5Stack", "esp32s3", "m5stack_cardputer.svg"],
  ["meshtastic-heltec-wireless-tracker-v2", "Heltec Wireless Tracker V2", "Heltec", "esp32s3", "heltec_wireless_tracker_v2.svg"],
  ["meshtastic-thinknode-m3", "ThinkNode M3", "Elecrow", "nrf52840", "thinknode_m3.svg"],
  ["meshtastic-rak-wismesh-tap-v2", "RAK WisMesh Tap V2", "RAK", "esp32s3", "rak-wismesh-tap-v2.svg"],
  ["meshtastic-rak3401-1w", "RAK3401 1W", "RAK", "nrf52840", "rak3401.svg"],
  ["meshtastic-thinknode-m4", "ThinkNode M4", "Elecrow", "nrf52840", "thinknode_m4.svg"],
  ["meshtastic-thinknode-m6", "ThinkNode M6", "Elecrow", "nrf52840", "thinknode_m6.svg"],
  ["meshtastic-lilygo-t-beam-1w", "LilyGo T-Beam 1W", "LilyGo", "esp32s3", "tbeam-1w.svg"],
  ["meshtastic-lilygo-t5-e-paper-s3-pro", "LilyGo T5 E-paper S3 Pro", "LilyGo", "esp32s3", "t5s3_epaper.svg"],
  ["meshtastic-lilygo-t5-e-paper-s3-pro-v2", "LilyGo T5 E-paper S3 Pro V2", "LilyGo", "esp32s3", "t5s3_epaper_v2.svg"],
  ["meshtastic-lilygo-mini-e-paper-s3", "LilyGo Mini E-paper S3", "LilyGo", "esp32s3", "mini-epaper-s3.svg"],
  ["meshtastic-heltec-mesh-node-t096", "Heltec Mesh Node T096", "Heltec", "nrf52840", "heltec-t096.svg"],
  ["meshtastic-seeed-meshtracker-x1", "Seeed MeshTracker X1", "Seeed", "nrf52840", "seeed_mesh_tracker_x1.svg"],
  ["meshtastic-thinknode-m7", "ThinkNode M7", "Elecrow", "esp32s3", "thinknode_m7.svg"],
  ["meshtastic-elecrow-thinknode-m9", "Elecrow ThinkNode M9", "Elecrow", "esp32s3", "thinknode_m9.svg"],
  ["meshtastic-heltec-mesh-node-t1", "Heltec Mesh Node T1", "Heltec", "nrf52840", "heltec-meshnode-t1.svg"],
  ["meshtastic-nano-g2-ultra", "Nano G2 Ultra", "B&Q", "nrf52840", "nano-g2-ultra.svg"],
  ["meshtastic-rak-wisblock-11310", "RAK WisBlock 11310", "RAK", "rp2040", "rak11310.svg"],
  ["meshtastic-station-g2", "Station G2", "B&Q", "esp32s3", "station-g2.svg"],
  ["meshtastic-rp2040-lora", "RP2040 LoRa", "Waveshare", "rp2040", ""],
  ["meshtastic-radiomaster-900-bandit-nano", "RadioMaster 900 Bandit Nano", "RadioMaster", "esp32", ""],
  ["meshtastic-lilygo-t-lora-v2-1-1-6", "LILYGO T-LoRa V2.1-1.6", "LilyGo", "esp32", "tlora-v2-1-1_6.svg"],
  ["meshtastic-lilygo-t-beam", "LILYGO T-Beam", "LilyGo", "esp32", "tbeam.svg"],
  ["meshtastic-rak-wisblock-11200", "RAK WisBlock 11200", "RAK", "esp32", "rak11200.svg"],
  ["meshtastic-nano-g1", "Nano G1", "B&Q", "esp32", ""],
  ["meshtastic-lilygo-t-lora-v2-1-1-8", "LILYGO T-LoRa V2.1-1.8", "LilyGo", "esp32", "tlora-v2-1-1_8.svg"],
  ["meshtastic-nano-g1-explorer", "Nano G1 Explorer", "B&Q", "esp32", ""],
  ["meshtastic-seeed-wio-wm1110-tracker", "Seeed Wio WM1110 Tracker", "Seeed", "nrf52840", "wio-tracker-wm1110.svg"],
  ["meshtastic-station-g1", "Station G1", "B&Q", "esp32", ""],
  ["meshtastic-canary-one", "Canary One", "Canary", "nrf52840", ""],
  ["meshtastic-diy-v1", "DIY V1", "DIY", "esp32", "diy.svg"],
  ["meshtastic-hydra", "Hydra", "DIY", "esp32", ""],
  ["meshtastic-m5-stack", "M5 Stack", "M5Stack", "esp32", ""],
  ["meshtastic-raspberry-pi-pico", "Raspberry Pi Pico", "RPi", "rp2040", "pico.svg"],
  ["meshtastic-raspberry-pi-pico-w", "Raspberry Pi Pico W", "RPi", "rp2040", "rpipicow.svg"],
  ["meshtastic-tracksenger-small-tft", "TrackSenger (small TFT)", "TrackSenger (big OLED)", "esp32s3", ""],
  ["meshtastic-tracksenger-big-oled", "TrackSenger (big OLED)", "Pi Computer S3", "esp32s3", ""],
  ["meshtastic-pi-computer-s3", "Pi Computer S3", "unPhone", "esp32s3", ""],
  ["meshtastic-unphone", "unPhone", "EBYTE EoRa-S3", "esp32s3", ""],
  ["meshtastic-ebyte-eora-s3", "EBYTE EoRa-S3", "EByte", "esp32s3", ""],
  ["meshtastic-nrf52-pro-micro-diy", "NRF52 Pro-micro DIY", "DIY", "nrf52840", "promicro.svg"],
  ["meshtastic-lilygo-t-beam-bpf", "LilyGo T-Beam BPF", "LilyGo", "esp32s3", "tbeam-bpf.svg"],
  ["meshtastic-heltec-mesh-solar", "Heltec MeshSolar", "Heltec", "nrf52840", "heltec-mesh-solar.svg"],
  ["meshtastic-heltec-capsule-sensor-v3", "Heltec Capsule Sensor V3", "Heltec", "esp32s3", ""],
];

/**
 * Keys must match the platform column of otherRows exactly. Lab rows don't go through this table:
 * they use the shorter platforms 'nrf' and 'esp' and pass their MCU name directly. A platform
 * without an entry is tolerated, and the row then shows the lookUp text. That happens for
 * sensecap-t1000-a, whose platform is 'other'. A new chip family needs an entry here to show its
 * name.
 */
const mcuByPlatform: Readonly<Record<string, string>> = {
  nrf52840: 'nRF52840',
  esp32: 'ESP32',
  esp32s3: 'ESP32-S3',
  esp32c3: 'ESP32-C3',
  esp32c6: 'ESP32-C6',
  rp2040: 'RP2040',
};

// Radios of the single-purpose boards that carry one; the rest have none.
const singlePurposeRadio: Readonly<Record<string, string>> = {
  'rnode-transport': 'LoRa',
  'lora-aprs-igate': 'LoRa',
  'esp32-c6-thread-border': '802.15.4 (Thread)',
  'rak4631-arduino': 'SX1262',
  'sensecap-t1000-a': 'LR1110',
};

/**
 * Lists exceptions by full id, since otherBoard turns BLE on for any id not found here. A mistyped
 * id therefore fails silently and leaves BLE on. The platform alone can't decide it: the esp32c6
 * Thread border board is listed, while the other two esp32c6 rows, meshtastic-lilygo-t-lora-c6 and
 * meshtastic-m5stack-unit-c6l, are not. All rp2040 rows in the table are listed one by one, so a
 * new rp2040 board gets BLE unless its id is added too.
 */
const withoutBle = new Set([
  'esp32-c6-thread-border',
  'meshtastic-rak-wisblock-11310',
  'meshtastic-rp2040-lora',
  'meshtastic-raspberry-pi-pico',
  'meshtastic-raspberry-pi-pico-w',
]);

/**
 * Russian for "See the specification". It is display text that stands in wherever the compact rows
 * hold no value: screen and battery in each of them, GPS for the Meshtastic ones, and the MCU when
 * the platform is unmapped. Rewording it changes all of those fields at once.
 */
const lookUp = 'См. спецификацию';

/**
 * Expands one tuple into a full row. For example, xiaomi-ble-c3 on esp32c3 with an empty picture
 * becomes MCU 'ESP32-C3', radio 'Нет' (none), GPS 'No', BLE and Wi-Fi true, and image
 * 'unknown.svg'. By contrast, meshtastic-rak-wisblock-11310 on rp2040 gets 'RP2040', 'LoRa', the
 * lookUp text for GPS, BLE and Wi-Fi false, and its own picture.
 */
function otherBoard([id, name, maker, platform, picture]: readonly [string, string, string, string, string]): MeshDeviceFields {
  // The id prefix, not the position in the table, decides which group a row belongs to, so rows
  // may be reordered freely. Renaming an id can change its radio and GPS text.
  const meshtastic = id.startsWith('meshtastic-');
  // The radio table is consulted only for ids without the prefix, so an entry there for a
  // Meshtastic board would have no effect. The Wi-Fi test is a substring match, which lets one
  // check cover esp32, esp32s3, esp32c3 and esp32c6. The lab fields stay empty and the two flags
  // are the reverse of those on a lab row.
  return {
    id, name, maker,
    mcu: mcuByPlatform[platform] ?? lookUp,
    flash: 'Согласно ревизии платы',
    radio: meshtastic ? 'LoRa' : (singlePurposeRadio[id] ?? 'Нет'),
    gps: meshtastic ? lookUp : 'No',
    screen: lookUp,
    battery: lookUp,
    usb: 'USB',
    ble: !withoutBle.has(id),
    wifi: platform.includes('esp'),
    platform,
    labSku: '', labVersion: '',
    lab: false, catalogBoard: true,
    image: picture !== '' ? picture : 'unknown.svg',
    screens: [], note: '',
  };
}

/**
 * Lab boards come first, then the others, each group in table order. Nothing merges rows by id, so
 * a board entered in both tables would appear twice.
 */
export function deviceRows(): MeshDeviceFields[] {
  // Each call returns a new array with freshly built catalog rows, but the lab rows are the same
  // objects every time. Changing a field on one of them, or pushing to its screens, would show up
  // in later calls. Note that map also passes an index, so a second parameter added to otherBoard
  // would receive it.
  return [...labBoards, ...otherRows.map(otherBoard)];
}
