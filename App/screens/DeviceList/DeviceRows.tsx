import { memo } from "react";
import { PLUG } from "../../ble/BluetoothCharasteristics";
import type { DeviceSummary } from "../../ble/types";
import { t } from "../../i18n/TextCatalogue";
import { getPlatform } from "../../platform/device";
import { Config, Images } from "../../theme";
import { Glyph, TintedImage } from "../common/Glyph";
import styles from "./DeviceList.module.css";
import { type ModeIndicator, modeIndicators } from "./modes";
import { useLongPress } from "./useLongPress";

export interface DeviceRowProps {
  device: DeviceSummary;
  /** The language in use: a change draws the row again in the new texts. */
  language: string;
  onOpen: (device: DeviceSummary) => void;
  onLongPress: (device: DeviceSummary) => void;
}

function NameColumn({ device, value }: { device: DeviceSummary; value: string }) {
  return (
    <div className={styles.nameColumn}>
      <span className={styles.name}>{device.name}</span>
      <span className={styles.value}>{value}</span>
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

type ArrowProps = Pick<DeviceRowProps, "device" | "onOpen" | "onLongPress">;

/** The keys that open a focused control's menu stand in for the long press of its row. */
const MENU_KEYS = "ContextMenu Shift+F10";

function Arrow({ device, onOpen, onLongPress }: ArrowProps) {
  return (
    <button
      type="button"
      className={styles.arrow}
      aria-label={t("openDevice").replace("%name%", () => device.name)}
      aria-keyshortcuts={MENU_KEYS}
      // A press that starts on the arrow is never the long press of the row.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={() => onOpen(device)}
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
  const halvik = Config.APP_NAME === "Halvik";
  const ios = getPlatform() === "ios";
  const classes = [styles.mode, selected ? styles.modeSelected : "", ios ? styles.modeIos : ""];
  if (halvik && selected) classes.push(mode === "eco" ? styles.modeLeaf : styles.modeDark);
  return (
    <span className={classes.join(" ")} data-mode={mode} data-selected={selected}>
      {halvik && selected && mode === "eco" && <img className={styles.leaf} src={Images.leaf} alt="" />}
      <span className={styles.modeText}>{t(mode)}</span>
    </span>
  );
}

function ThermostatRow({ device, onOpen, onLongPress }: DeviceRowProps) {
  return (
    <>
      <NameColumn device={device} value={`${device.temperature} °C`} />
      <RelaySign on={device.relay === true} />
      <div className={styles.modes}>
        {modeIndicators(device.state, device.boost).map((indicator, place) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: three fixed places
          <Indicator key={place} indicator={indicator} />
        ))}
      </div>
      <Arrow device={device} onOpen={onOpen} onLongPress={onLongPress} />
    </>
  );
}

/** A plug reports a whole number; the list shows it as a share. */
function plugValue(temperature: string): string {
  const value = Number.parseInt(temperature, 10);
  return `${Number.isNaN(value) ? temperature : value} %`;
}

function PlugRow({ device, onOpen, onLongPress }: DeviceRowProps) {
  return (
    <>
      <NameColumn device={device} value={plugValue(device.temperature)} />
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
      <Arrow device={device} onOpen={onOpen} onLongPress={onLongPress} />
    </>
  );
}

/** One device of the list. Drawn again only when its device, the language or a handler changes. */
export const DeviceRow = memo(function DeviceRow(props: DeviceRowProps) {
  const { device, onLongPress } = props;
  const press = useLongPress(() => onLongPress(device));
  return (
    <li
      className={styles.row}
      data-testid="device-row"
      data-serial={device.serial}
      data-type={device.type}
      {...press}
    >
      {device.type === PLUG ? <PlugRow {...props} /> : <ThermostatRow {...props} />}
    </li>
  );
});
