import { memo, useEffect, useState } from "react";
import type { DeviceSummary } from "../../ble";
import { ECO, PLUG } from "../../ble";
import { shownDeviceName, textNaming } from "../../i18n/deviceName";
import { formatNumber, numberTextIn } from "../../i18n/numbers";
import { timeAgo } from "../../i18n/relativeTime";
import { t } from "../../i18n/TextCatalogue";
import { now } from "../../platform/clock";
import { getPlatform } from "../../platform/device";
import { flavourRules, Images } from "../../theme";
import { Glyph, TintedImage } from "../common/Glyph";
import styles from "./DeviceList.module.css";
import { SIGNAL_BARS, signalLevel } from "./listTools";
import { type ModeIndicator, modeIndicators } from "./modes";
import { useLongPress } from "./useLongPress";

export interface DeviceRowProps {
  device: DeviceSummary;
  /** The language in use: a change draws the row again in the new texts. */
  language: string;
  onOpen: (device: DeviceSummary) => void;
  onLongPress: (device: DeviceSummary) => void;
  /** Another unit in hearing reports the same serial: neither may be opened until one is gone. */
  twin?: boolean;
  /** The current site's name, when the device is one of its devices. */
  site?: string;
}

/** Where a drawn row stands in a list that draws only the rows in view. */
export interface RowPlace {
  /** 1 for the first row. */
  place: number;
  count: number;
  /** From the top of the list, in px. */
  top: number;
  /** Measures the drawn row (a stale row is taller). */
  measure?: (element: HTMLElement | null) => void;
}

/** Four bars, as many lit as the advertised signal is strong; read out as "signal good, −70 dBm". */
function SignalBars({ rssi, language }: { rssi: number; language: string }) {
  const level = signalLevel(rssi);
  const label = t("signalLabel")
    .replace("%level%", t(`signal_${level}`))
    .replace("%dbm%", formatNumber(language, rssi));
  return (
    <span className={styles.signal} role="img" aria-label={label} data-testid="signal" data-level={level}>
      {[1, 2, 3, 4].map((bar) => (
        <span key={bar} className={styles.signalBar} data-on={bar <= SIGNAL_BARS[level]} />
      ))}
    </span>
  );
}

/** How often the "last heard" text of a silent device is brought up to date. */
export const LAST_HEARD_REFRESH_MS = 10_000;

/** "last heard 1 min. ago", kept current while the row shows it (only this row draws again). */
function LastHeard({ lastSeen, language }: { lastSeen: number; language: string }) {
  const [at, setAt] = useState(() => now().getTime());
  useEffect(() => {
    const timer = setInterval(() => setAt(now().getTime()), LAST_HEARD_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className={styles.lastHeard} data-testid="last-heard">
      {t("lastHeard").replace("%ago%", timeAgo(language, lastSeen, at))}
    </span>
  );
}

function NameColumn({
  device,
  value,
  language,
  site,
}: {
  device: DeviceSummary;
  value: string;
  language: string;
  site: string | undefined;
}) {
  return (
    <div className={styles.nameColumn}>
      <span className={styles.name}>{shownDeviceName(device.name)}</span>
      <span className={styles.valueLine}>
        <span className={styles.value}>{value}</span>
        {device.rssi !== undefined && <SignalBars rssi={device.rssi} language={language} />}
      </span>
      {device.stale === true && device.lastSeen !== undefined && (
        // A new silence starts its own count.
        <LastHeard key={device.lastSeen} lastSeen={device.lastSeen} language={language} />
      )}
      {site !== undefined && (
        <span className={styles.inSite} data-testid="in-site">
          {t("siteMember").replace("%site%", () => site)}
        </span>
      )}
    </div>
  );
}

function RelaySign({ on }: { on: boolean }) {
  return (
    <span className={styles.relay} data-testid={on ? "relay-on" : "relay-off"}>
      {on && <TintedImage src={Images.flash} width={9} height={25} color="var(--color-primary)" />}
    </span>
  );
}

type ArrowProps = Pick<DeviceRowProps, "device" | "onOpen" | "onLongPress" | "twin">;

/** The keys that open a focused control's menu stand in for the long press of its row. */
const MENU_KEYS = "ContextMenu Shift+F10";

function Arrow({ device, onOpen, onLongPress, twin }: ArrowProps) {
  return (
    <button
      type="button"
      className={styles.arrow}
      aria-disabled={twin ? true : undefined}
      aria-label={textNaming("openDevice", device.name)}
      aria-keyshortcuts={MENU_KEYS}
      // A press that starts on the arrow is never the long press of the row.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        // The row would open it a second time.
        event.stopPropagation();
        onOpen(device);
      }}
      onKeyDown={(event) => {
        if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
          event.preventDefault();
          onLongPress(device);
        }
      }}
    >
      <Glyph name="angle-right" size={35} color="var(--color-primary)" />
    </button>
  );
}

function Indicator({ indicator }: { indicator: ModeIndicator | null }) {
  if (indicator === null) return <span className={styles.mode} />;
  const { mode, selected } = indicator;
  const framed = flavourRules().framedLook;
  const ios = getPlatform() === "ios";
  const classes = [styles.mode, selected ? styles.modeSelected : "", ios ? styles.modeIos : ""];
  if (framed && selected) classes.push(mode === ECO ? styles.modeLeaf : styles.modeDark);
  return (
    <span className={classes.join(" ")} data-mode={mode} data-selected={selected}>
      {framed && selected && mode === ECO && <img className={styles.leaf} src={Images.leaf} alt="" />}
      <span className={styles.modeText}>{t(mode)}</span>
    </span>
  );
}

function ThermostatRow({ device, language, onOpen, onLongPress, twin, site }: DeviceRowProps) {
  return (
    <>
      <NameColumn
        device={device}
        value={`${numberTextIn(language, device.temperature)} °C`}
        language={language}
        site={site}
      />
      <RelaySign on={device.relay === true} />
      <div className={styles.modes}>
        {modeIndicators(device.state, device.boost).map((indicator, place) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: three fixed places
          <Indicator key={place} indicator={indicator} />
        ))}
      </div>
      <Arrow device={device} onOpen={onOpen} onLongPress={onLongPress} twin={twin} />
    </>
  );
}

/**
 * A plug reports a whole number; the list shows it as a share. A plug listed through the browser's
 * chooser has no advertisement to tell it: its share is left out rather than shown as "- %".
 */
export function plugValue(temperature: string): string {
  const value = Number.parseInt(temperature, 10);
  return Number.isNaN(value) ? "" : `${value} %`;
}

function PlugRow({ device, language, onOpen, onLongPress, twin, site }: DeviceRowProps) {
  return (
    <>
      <NameColumn device={device} value={plugValue(device.temperature)} language={language} site={site} />
      <span className={styles.errorSign}>{device.error !== 0 && device.error !== undefined ? "!" : ""}</span>
      <RelaySign on={device.relay === true} />
      <div className={styles.lamps}>
        <span
          className={styles.lamp}
          data-testid="lamp-green"
          data-lit={device.green_plug === true}
          style={{ backgroundColor: device.green_plug ? "#00ff66" : "var(--color-lightgray)" }}
        />
        <span
          className={styles.lamp}
          data-testid="lamp-red"
          data-lit={device.red_plug === true}
          style={{ backgroundColor: device.red_plug ? "#ff3300" : "var(--color-lightgray)" }}
        />
      </div>
      <Arrow device={device} onOpen={onOpen} onLongPress={onLongPress} twin={twin} />
    </>
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, i) => Object.is(item, b[i]));
}

/** Whether two summaries show the same: every field alike (the payload bytes compared one by one). */
export function sameDevice(a: DeviceSummary, b: DeviceSummary): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof DeviceSummary)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => sameValue(a[key], b[key]));
}

const sameRow = (before: DeviceRowProps & Partial<RowPlace>, after: DeviceRowProps & Partial<RowPlace>) =>
  before.language === after.language &&
  before.twin === after.twin &&
  before.site === after.site &&
  before.place === after.place &&
  before.count === after.count &&
  before.top === after.top &&
  before.measure === after.measure &&
  before.onOpen === after.onOpen &&
  before.onLongPress === after.onLongPress &&
  sameDevice(before.device, after.device);

/**
 * One device of the list. Drawn again only when what it shows changes (its content, the language or
 * a handler), not when the list hands it a new but equal entry (the scan's result replaces them all).
 */
export const DeviceRow = memo(function DeviceRow(props: DeviceRowProps & Partial<RowPlace>) {
  const { device, onLongPress, onOpen, place, count, top, measure, twin = false } = props;
  const { pressedLong, ...press } = useLongPress(() => onLongPress(device));
  const stale = device.stale === true;
  return (
    <li
      ref={measure}
      className={[styles.row, stale ? styles.rowStale : "", twin ? styles.rowTwin : ""].join(" ")}
      style={top === undefined ? undefined : { top }}
      data-index={place === undefined ? undefined : place - 1}
      data-id={device.id}
      data-testid="device-row"
      data-serial={device.serial}
      data-type={device.type}
      data-stale={stale}
      data-twin={twin}
      aria-posinset={place}
      aria-setsize={count}
      {...press}
      // A tap anywhere on the row opens the device; a long press offers to hide it (and, once a site
      // is current, to add it to the site).
      onClick={() => {
        if (!pressedLong()) onOpen(device);
      }}
    >
      {device.type === PLUG ? <PlugRow {...props} /> : <ThermostatRow {...props} />}
      {twin && (
        <span className={styles.twin} data-testid="twin">
          {t("duplicateSerial").replace("%serial%", String(device.serial))}
        </span>
      )}
    </li>
  );
}, sameRow);
