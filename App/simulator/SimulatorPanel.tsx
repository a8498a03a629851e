/*
 * Polls a simulator control and draws its devices, so the panel keeps no truth of its own about
 * them. While the panel is open, a timer copies the control's snapshots and adapter state into
 * React state, and each device is drawn from its snapshot. Button clicks and the adapter switch go
 * the other way, through `act`, which calls the control and then reads it again. Latency is the
 * exception: it is only sent to the control, not read back.
 */
import { useEffect, useState } from "react";
import styles from "./SimulatorPanel.module.css";
import type { DeviceSnapshot, SimulatorControl } from "./types";

const REFRESH_MS = 500;

/**
 * The developer's handle on the simulated radio: a discreet "SIM" button that opens a list of the
 * virtual devices with the device-side actions (button press, link drop, advertising) and the
 * adapter switch. A development tool, not part of the product's screens, so its texts are fixed.
 */
export function SimulatorPanel({ control }: { control: SimulatorControl }) {
  const [open, setOpen] = useState(false);
  const [devices, setDevices] = useState<DeviceSnapshot[]>([]);
  const [adapterOn, setAdapterOn] = useState(true);
  // Starts at 15 and then follows the input field; `refresh` leaves it alone.
  const [latency, setLatency] = useState(15);

  // Runs again when the panel opens or closes or gets another control. While closed there is no
  // timer, and `devices` keeps the last list read.
  useEffect(() => {
    if (!open) return;
    // Polling catches what changes without a click here. A wink, for example, ends by the clock
    // alone, so its badge goes at the next refresh after that.
    const refresh = () => {
      setDevices(control.devices());
      setAdapterOn(control.adapterState() === "poweredOn");
    };
    // `setInterval` first fires after a full period, so without this call a newly opened panel
    // would show an empty or old list for 500 ms.
    refresh();
    const timer = setInterval(refresh, REFRESH_MS);
    return () => clearInterval(timer);
  }, [open, control]);

  // Rereads at once so that a click shows its result before the next tick. The action must take
  // effect synchronously; anything it causes later appears with the timer.
  const act = (action: () => void) => {
    action();
    setDevices(control.devices());
    setAdapterOn(control.adapterState() === "poweredOn");
  };

  return (
    <>
      <button
        type="button"
        className={styles.toggle}
        aria-expanded={open}
        // A developer's tool, in English whatever the app's language.
        lang="en"
        aria-label="SIM: simulator panel"
        onClick={() => setOpen((o) => !o)}
      >
        <span className={styles.pill}>SIM</span>
      </button>
      {open && (
        <section className={styles.panel} aria-label="Simulated devices" lang="en">
          <div className={styles.header}>
            <h2 className={styles.title}>Simulated radio</h2>
            <button type="button" className={styles.button} onClick={() => setOpen(false)}>
              Close
            </button>
          </div>
          <div className={styles.controls}>
            <label>
              <input
                type="checkbox"
                checked={adapterOn}
                onChange={(e) =>
                  act(() => control.setAdapter(e.currentTarget.checked ? "poweredOn" : "poweredOff"))
                }
              />
              Bluetooth adapter on
            </label>
            <label>
              Latency
              <input
                className={styles.latency}
                type="number"
                min={0}
                step={5}
                value={latency}
                onChange={(e) => {
                  // An emptied field gives "", which `Number` turns into 0.
                  const ms = Number(e.currentTarget.value);
                  setLatency(ms);
                  // Each edit applies immediately: typing 40 into an empty field sends 4, then 40.
                  // `min` does not stop a typed negative, so -5 stays in the field while the
                  // control keeps the last accepted value.
                  if (Number.isFinite(ms) && ms >= 0) control.setLatency(ms);
                }}
              />
              ms
            </label>
          </div>
          <ul className={styles.list}>
            {devices.map((d) => (
              <DeviceRow key={d.id} device={d} control={control} act={act} />
            ))}
          </ul>
        </section>
      )}
    </>
  );
}

/**
 * Stateless: it draws one snapshot and addresses the device by serial. The advertising button
 * sends the opposite of the snapshot's flag, not of a fresh reading. In `VirtualDevice`, stalls
 * add up while refusals are set: three calls of `stallNextRead` arm three stalls, three of
 * `refuseWrites(1)` one refusal.
 */
function DeviceRow({
  device: d,
  control,
  act,
}: {
  device: DeviceSnapshot;
  control: SimulatorControl;
  act: (action: () => void) => void;
}) {
  // Counts characteristics, not writes, since held values are keyed by name. Two writes to
  // `schedule` and a factory reset command give "2 pending", with `schedule, productCommands` as
  // the tooltip. Confirming or losing the link empties it.
  const pending = Object.keys(d.pending);
  return (
    <li className={`${styles.device} ${d.winking ? styles.winking : ""}`} data-serial={d.serial}>
      <div className={styles.deviceHead}>
        <span className={styles.name}>{d.name || "(no name)"}</span>
        <span className={styles.meta}>
          {d.type} · {d.serial} · {d.rssi} dBm
        </span>
      </div>
      <div className={styles.badges}>
        {d.localName !== "Vorn" && <span className={styles.badge}>{d.localName}</span>}
        {d.connected && <span className={`${styles.badge} ${styles.on}`}>connected</span>}
        {d.winking && (
          <span className={`${styles.badge} ${styles.wink}`} data-testid="sim-winking">
            winking
          </span>
        )}
        {!d.advertising && <span className={styles.badge}>silent</span>}
        {pending.length > 0 && (
          <span className={`${styles.badge} ${styles.warn}`} title={pending.join(", ")}>
            {pending.length} pending
          </span>
        )}
      </div>
      <div className={styles.actions}>
        {d.type === "plug" && (
          <button
            type="button"
            className={styles.button}
            onClick={() => act(() => control.pressButton(d.serial))}
          >
            Press button
          </button>
        )}
        <button
          type="button"
          className={styles.button}
          disabled={!d.connected}
          onClick={() => act(() => control.dropLink(d.serial))}
        >
          Drop link
        </button>
        <button
          type="button"
          className={styles.button}
          onClick={() => act(() => control.setAdvertising(d.serial, !d.advertising))}
        >
          {d.advertising ? "Go silent" : "Advertise"}
        </button>
        {d.type !== "foreign" && (
          <>
            <button
              type="button"
              className={styles.button}
              onClick={() => act(() => control.stallNextRead(d.serial))}
            >
              Stall read
            </button>
            <button
              type="button"
              className={styles.button}
              onClick={() => act(() => control.refuseWrites(d.serial, 1))}
            >
              Refuse write
            </button>
          </>
        )}
      </div>
    </li>
  );
}
