/*
 * Fills in a card's missing Hindi description from a fixed table whose keys are the English
 * descriptions. The whole English text is the key, so a card's English wording and its table entry
 * have to change together; a reworded text finds no entry and the card keeps its empty Hindi
 * field. A card passes two checks, its own Hindi text first and the table second, and it comes
 * back as the same object unless the table has a match. The table is built once, when the module
 * loads, and the function only reads it, so the order of calls doesn't matter.
 */
import type { FirmwareCardFields } from './catalog';

/** Hindi descriptions of the built-in cards, by their English text: the catalog gives these in three languages. */
const hindiByEnglish: ReadonlyMap<string, string> = new Map([
  ['Official Meshtastic firmware: messages, map, and telemetry.', 'आधिकारिक Meshtastic फर्मवेयर: संदेश, नक्शा और टेलीमेट्री।'],
  ['Official MeshCore companion: pair a phone over BLE and message the MeshCore network.', 'आधिकारिक MeshCore companion: फ़ोन को BLE से जोड़ें और MeshCore नेटवर्क पर संदेश भेजें।'],
  ['KORVEN firmware: Factory, Meshtastic, and MeshCore on the Wio Tracker L1 Pro onboard QSPI memory.', 'KORVEN फर्मवेयर: Wio Tracker L1 Pro की ऑनबोर्ड QSPI मेमोरी पर Factory, Meshtastic और MeshCore।'],
  ['Official RNode radio modem for the Reticulum network.', 'Reticulum नेटवर्क के लिए आधिकारिक RNode रेडियो मॉडेम।'],
  ['KORVEN firmware: Factory, Meshtastic, and MeshCore. Needs external SPI NOR memory.', 'KORVEN फर्मवेयर: Factory, Meshtastic और MeshCore। बाहरी SPI NOR मेमोरी ज़रूरी।'],
  ['Private KORVEN 2.2.0H build: Factory, Meshtastic, MeshCore, a repeater, and Bomber. Needs external SPI NOR memory.', 'निजी KORVEN 2.2.0H बिल्ड: Factory, Meshtastic, MeshCore, एक रिपीटर और Bomber। बाहरी SPI NOR मेमोरी ज़रूरी।'],
  ['MeshCore Room Server: a shared room with message history for nearby nodes.', 'MeshCore Room Server: आस-पास के नोड के लिए संदेश इतिहास वाला साझा कमरा।'],
  ['MeshCom is a LoRa network for radio amateurs with call signs and an APRS gateway.', 'MeshCom रेडियो शौकीनों का LoRa नेटवर्क है, कॉल साइन और APRS गेटवे के साथ।'],
  ['Community edition of the RNode firmware for the Reticulum network, with support for newer boards.', 'Reticulum नेटवर्क के लिए RNode फर्मवेयर का सामुदायिक संस्करण, नए बोर्डों के समर्थन के साथ।'],
  ['A power-saving MeshCore build: the radio and the CPU sleep between packets, so the battery lasts longer.', 'बिजली बचाने वाला MeshCore बिल्ड: पैकेटों के बीच रेडियो और CPU सोते हैं, इसलिए बैटरी ज़्यादा चलती है।'],
  ['KORVEN firmware with three networks and a Factory menu.', 'तीन नेटवर्क और Factory मेनू वाला KORVEN फर्मवेयर।'],
  ['LunarCore is a MeshCore fork with its own on-board screen interface.', 'LunarCore, MeshCore का फोर्क है, बोर्ड की स्क्रीन पर अपने इंटरफ़ेस के साथ।'],
  ['A loader with two firmwares, Meshtastic and MeshCore, chosen at start-up.', 'दो फर्मवेयर वाला लोडर, Meshtastic और MeshCore, शुरू होते समय चुनें।'],
  ['MeshCore Solo: a stand-alone node with keyboard and screen, no phone needed.', 'MeshCore Solo: कीबोर्ड और स्क्रीन वाला स्वतंत्र नोड, फ़ोन की ज़रूरत नहीं।'],
  ['KORVEN firmware for the Heltec V4: three networks, a MeshCore repeater, and a Factory menu.', 'Heltec V4 के लिए KORVEN फर्मवेयर: तीन नेटवर्क, MeshCore रिपीटर और Factory मेनू।'],
  ['KORVEN firmware for the Heltec V4 with the colour screen: three networks and a Factory menu.', 'रंगीन स्क्रीन वाले Heltec V4 के लिए KORVEN फर्मवेयर: तीन नेटवर्क और Factory मेनू।'],
  ['Official Meshtastic firmware from the KORVEN catalog.', 'KORVEN कैटलॉग से आधिकारिक Meshtastic फर्मवेयर।'],
  ['1 W MeshCore repeater for an ESP32 board with an E22 module.', 'E22 मॉड्यूल वाले ESP32 बोर्ड के लिए 1 W MeshCore रिपीटर।'],
  ['Bitcoin solo-miner firmware for this board. Flashed over USB.', 'इस बोर्ड के लिए Bitcoin सोलो-माइनर फर्मवेयर। USB से फ्लैश होता है।'],
  ['Smart-home firmware for this board: relays, sensors, and Home Assistant integration. Flashed over USB.', 'इस बोर्ड के लिए स्मार्ट-होम फर्मवेयर: रिले, सेंसर और Home Assistant से जुड़ाव। USB से फ्लैश होता है।'],
  ['A gateway from BLE sensors to MQTT. Flashed over USB.', 'BLE सेंसर से MQTT तक गेटवे। USB से फ्लैश होता है।'],
  ['An RNode TNC for the Reticulum network: a radio modem for a computer. Flashed over USB.', 'Reticulum नेटवर्क के लिए RNode TNC: कंप्यूटर के लिए रेडियो मॉडेम। USB से फ्लैश होता है।'],
  ['A LoRa APRS iGate: receives APRS packets over LoRa and forwards them to APRS-IS. Flashed over USB.', 'LoRa APRS iGate: LoRa पर APRS पैकेट लेकर APRS-IS को भेजता है। USB से फ्लैश होता है।'],
  ['A Thread border router on the ESP32-C6. Flashed over USB.', 'ESP32-C6 पर Thread बॉर्डर राउटर। USB से फ्लैश होता है।'],
  ['A bare nRF52840 board for your own Arduino sketches. Flashed over USB.', 'अपने Arduino स्केच के लिए खाली nRF52840 बोर्ड। USB से फ्लैश होता है।'],
  ['The stock SenseCAP tracker firmware for LoRaWAN. Flashed over USB.', 'LoRaWAN के लिए SenseCAP ट्रैकर का मूल फर्मवेयर। USB से फ्लैश होता है।'],
  ['Official MeshCore companion for a phone or computer.', 'फ़ोन या कंप्यूटर के लिए आधिकारिक MeshCore companion।'],
  ['Official RNode radio modem for the Reticulum network on this board.', 'इस बोर्ड पर Reticulum नेटवर्क के लिए आधिकारिक RNode रेडियो मॉडेम।'],
  ['The mishmesh companion, based on MeshCore, with extra features for groups.', 'MeshCore पर आधारित mishmesh companion, समूहों के लिए अतिरिक्त सुविधाओं के साथ।'],
  ['The app does not flash this over BLE. Official Meshtastic firmware from the KORVEN catalog.', 'ऐप इसे BLE से फ्लैश नहीं करता। KORVEN कैटलॉग से आधिकारिक Meshtastic फर्मवेयर।'],
  ['The app does not flash this over BLE. Official MeshCore companion for a phone or computer.', 'ऐप इसे BLE से फ्लैश नहीं करता। फ़ोन या कंप्यूटर के लिए आधिकारिक MeshCore companion।'],
  ['Not flashed over the air, USB only. Official Meshtastic firmware from the KORVEN catalog.', 'ओवर-द-एयर फ्लैश नहीं होता, केवल USB। KORVEN कैटलॉग से आधिकारिक Meshtastic फर्मवेयर।'],
]);

/** A card's fields with the Hindi description the catalog gives for its English one, unless it has its own. */
export function withHindiDescription(fields: FirmwareCardFields): FirmwareCardFields {
  // A description the card already has wins over the table, so text that came with the card is not
  // overwritten. Only the empty string counts as missing: a description of a single space would be
  // kept as it is. This check also makes a second pass harmless, since a card filled in once
  // returns here unchanged.
  if (fields.descriptionHi !== '') return fields;
  // Map lookup compares the strings exactly, including case, spaces and the final full stop. "A
  // gateway from BLE sensors to MQTT. Flashed over USB." is found, while the same text without
  // "Flashed over USB." is not. That is why the sentences put in front of a description need
  // entries of their own: "Official Meshtastic firmware from the KORVEN catalog." appears three
  // times in the table, once alone and twice behind a different warning.
  const hindi = hindiByEnglish.get(fields.descriptionEn);
  // A miss gives back the very object passed in, with its Hindi text still empty, so a caller can
  // go on to another language. A hit gives a shallow copy and leaves the caller's object
  // untouched. The order inside the literal matters: descriptionHi comes after the spread,
  // otherwise the empty value from the card would replace the translation.
  return hindi === undefined ? fields : { ...fields, descriptionHi: hindi };
}

