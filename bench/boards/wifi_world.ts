import { ArduinoOtaBoard } from './arduino_ota_board';
import { ElegantOtaBoard } from './elegant_ota_board';

const boardChipId = 9;

export interface AccessPoint {
  readonly ssid: string;
  /** "" for an open network. */
  readonly password: string;
  readonly gateway: string;
}

/**
 * The Wi-Fi around the phone: the two emulated boards' update access points beside ordinary
 * networks. Joining an update access point gives its gateway (the board) and the phone's address.
 */
export class WifiWorld {
  readonly arduino: ArduinoOtaBoard;
  readonly elegant: ElegantOtaBoard;
  readonly phoneAddress = '127.0.0.1';
  joined: string | undefined;
  readonly joins: { ssid: string; password: string; ok: boolean }[] = [];
  /** Where the ElegantOTA page really listens when port 80 was not free for the bench. */
  private elegantPort = 80;
  usbUf2 = false;
  /** Off (as on a phone): while an update access point is joined the site cannot be reached. */
  apHasInternet = false;

  constructor(
    readonly otaPassword: string,
    arduinoAddress = '127.0.10.1',
    elegantAddress = '127.0.10.2',
  ) {
    // Both are Heltec boards (ESP32-S3): they refuse an image of another chip at activation.
    this.arduino = new ArduinoOtaBoard({ address: arduinoAddress, password: otaPassword, chipId: boardChipId });
    this.elegant = new ElegantOtaBoard(elegantAddress, 80, boardChipId);
  }

  get accessPoints(): AccessPoint[] {
    return [
      { ssid: 'TAVIRO-OTA-7C1F', password: this.otaPassword, gateway: this.arduino.address },
      { ssid: 'MeshCore-OTA-4D2A', password: '', gateway: this.elegant.address },
    ];
  }

  async start(): Promise<this> {
    await this.arduino.start();
    try {
      await this.elegant.start();
    } catch {
      // Port 80 needs privileges; the board then listens elsewhere and the relay maps port 80 to it.
      const fallback = new ElegantOtaBoard(this.elegant.address, 0, boardChipId);
      await fallback.start();
      Object.assign(this, { elegant: fallback });
    }
    this.elegantPort = this.elegant.port;
    return this;
  }

  async stop(): Promise<void> {
    await this.arduino.stop();
    await this.elegant.stop();
  }

  reset(): void {
    this.arduino.reset();
    this.elegant.reset();
    this.joined = undefined;
    this.joins.length = 0;
    this.usbUf2 = false;
    this.apHasInternet = false;
  }

  /** The real port behind an address of the emulated network. */
  mapPort(host: string, port: number): number {
    return host === this.elegant.address && port === 80 ? this.elegantPort : port;
  }

  /** The native side of the "tech.korven.lab/wifi" channel. */
  invoke(method: string, args: Record<string, unknown> | undefined): unknown {
    switch (method) {
      case 'scan':
        return ['Home-5G', ...this.accessPoints.map((ap) => ap.ssid), '"DIRECT-printer"', 'MTS_FREE_WIFI'];
      case 'join': {
        const ssid = String(args?.ssid ?? '');
        const password = String(args?.password ?? '');
        const ap = this.accessPoints.find((a) => a.ssid === ssid);
        const ok = !!ap && ap.password === password;
        this.joins.push({ ssid, password, ok });
        // Worded as a phone's Wi-Fi stack words them: the app puts its own sentence first.
        if (!ap) throw new Error(`network ${ssid} not found`);
        if (!ok) throw new Error('authentication failed: wrong password');
        this.joined = ssid;
        return { gateway: ap.gateway, local: this.phoneAddress };
      }
      case 'leave':
        this.joined = undefined;
        return null;
      case 'adafruitUsb':
        return this.usbUf2;
      default:
        throw new Error(`No implementation found for method ${method} on channel tech.korven.lab/wifi`);
    }
  }
}
