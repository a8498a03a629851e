/*
 * Turns the user's saving, loading and deleting of presets into store actions and tracks which
 * preset the rows came from. Saving reads the rows through rowValues when the callback runs, not
 * when the modal opens. Loading notes the name first and dispatches afterwards; useLoadedPreset
 * then watches the settings slice to tell whether the rows arrived or the load was refused.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Creators } from "../../core/actions";
import { t } from "../../i18n/TextCatalogue";
import { useAppDispatch, useAppSelector, useLatest } from "../common/hooks";
import { useNavigation } from "../common/navigation/NavigationContext";
import { showToast } from "../common/Toast";
import { buildPreset, presetNameProblem } from "../Presets/presets";
import type { SettingsRows } from "./useSettingsRows";

/** Saving the rows as a preset, loading one and deleting one. */
export function usePresetActions(rowValues: SettingsRows["rowValues"]) {
  const dispatch = useAppDispatch();
  const { push } = useNavigation();
  const presets = useAppSelector((state) => state.presets.data);
  const deviceType = useAppSelector((state) => state.valve.type);
  const unsaved = useAppSelector((state) => state.schedule.unsaved);
  const current = useAppSelector((state) => state.schedule.current);
  const latest = useLatest({ presets, deviceType, schedule: { current, unsaved } });
  /** The preset being loaded, announced once its rows are on screen. */
  const presetLoading = useRef<string | null>(null);

  const savePresetCallback = useCallback(
    (name: string) => {
      const { presets: stored, deviceType: type, schedule } = latest.current;
      // A name with a problem or a missing device type ends the save here, before the toast and
      // the dispatch.
      if (presetNameProblem(name, stored) !== undefined || !type) return;
      showToast("presetSaved");
      dispatch(Creators.addPreset(buildPreset({ name, rows: rowValues(), deviceType: type, schedule })));
    },
    [dispatch, rowValues, latest],
  );
  const openPresetModal = () => push("PresetModal", { savePresetCallback, presets: latest.current.presets });
  const loaded = useLoadedPreset();
  const { expect } = loaded;
  const loadPreset = useCallback(
    (name: string) => {
      presetLoading.current = name;
      // Comes before the dispatch, so that the snapshot holds data and failed as they were before
      // this load; the answer is recognised by its difference from them.
      expect(name);
      dispatch(Creators.loadPreset(name));
    },
    [dispatch, expect],
  );
  const deletePreset = useCallback(
    (name: string) => {
      showToast(`${t("deletePreset")}${name}`);
      dispatch(Creators.removePreset(name));
    },
    [dispatch],
  );
  return { presetLoading, loadedPreset: loaded.name, openPresetModal, loadPreset, deletePreset };
}

/**
 * The name of the preset last loaded into the rows: taken once its rows arrived, dropped when the
 * load was refused. It outlives the rows, which are drawn anew with every list.
 */
function useLoadedPreset() {
  const data = useAppSelector((state) => state.settings.data);
  const failed = useAppSelector((state) => state.settings.presetFailed);
  const [name, setName] = useState<string | null>(null);
  // The load still waiting for its answer, or null. A second load overwrites it, so only the
  // latest name can be taken.
  const pending = useRef<{ name: string; data: unknown; failed: string | null } | null>(null);
  const latest = useLatest({ data, failed });
  useEffect(() => {
    const waiting = pending.current;
    if (waiting === null) return;
    // A refusal must be a change: with "A" refused earlier and loaded again, failed already equals
    // "A" and must not count as the new answer.
    if (failed !== waiting.failed && failed === waiting.name) {
      pending.current = null;
      setName(null);
    } else if (data !== waiting.data) {
      pending.current = null;
      setName(waiting.name);
    }
  }, [data, failed]);
  const expect = useCallback(
    (loading: string) => {
      pending.current = { name: loading, ...latest.current };
    },
    [latest],
  );
  return { name, expect };
}
