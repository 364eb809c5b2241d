/*
 * Shows an editable text box for each name in `LIMIT_NAMES` and saves the edits as a partial
 * change. The stored limits come from `useLimits`, pass through `asText` into local state, and on
 * saving go back through `limitFromText` to be compared with what was read. One text that cannot
 * be taken stops the whole save. The boxes and the button wait until the texts have been filled.
 */
import type { LimitsChange, SchemeLimits } from "@vireloop/domain/contract/scheme";
import { LIMIT_NAMES, type LimitName, limitFromText } from "@vireloop/domain/limits";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { HelperText, TextInput } from "react-native-paper";
import { saveLimits, useLimits } from "../../../backend/console/limits";
import { failedOtherwise } from "../../../backend/queryClient";
import { MainButton } from "../../../components/MainButton";
import { NeedsConnection } from "../../../components/NeedsConnection";
import { ScriptText } from "../../../components/ScriptText";
import { appNotices } from "../../../components/snackbar";
import { useTranslation } from "../../../i18n";
import { green, outlinedBox } from "../../../theme";
import { LIMIT_LABEL } from "../limitLabels";
import { Quiet } from "../Quiet";
import { SectionTitle } from "../SectionTitle";

/**
 * Tests for null rather than for a falsy value, so a limit of 0 stays "0" and does not turn into
 * "", which stands for no limit.
 */
const asText = (limits: SchemeLimits) =>
  Object.fromEntries(
    LIMIT_NAMES.map((name) => [name, limits[name] === null ? "" : String(limits[name])]),
  ) as Record<LimitName, string>;

/** The scheme's limits, each in a box of its own: empty is no limit. Saves the ones changed. */
export function LimitsSection() {
  const { t } = useTranslation();
  const stored = useLimits();
  // Null until the limits have been read: an empty text already means no limit, so it cannot also
  // mean "not read yet".
  const [texts, setTexts] = useState<Record<LimitName, string> | null>(null);
  const [errors, setErrors] = useState<Partial<Record<LimitName, string>>>({});
  const [saving, setSaving] = useState(false);
  // Fills the boxes once the read has come, and again whenever `stored.data` becomes a different
  // object; a render with the same object leaves typed text alone.
  useEffect(() => {
    if (stored.data) setTexts(asText(stored.data));
  }, [stored.data]);

  const save = async () => {
    if (!texts || !stored.data) return;
    const change: LimitsChange = {};
    const refused: Partial<Record<LimitName, string>> = {};
    // Undefined marks a refused text and is tested first, so it never gets into `change`. With 500
    // stored, the text "500" adds nothing and "600" adds 600.
    for (const name of LIMIT_NAMES) {
      const value = limitFromText(texts[name]);
      if (value === undefined) refused[name] = t("console.limits.invalid");
      else if (value !== stored.data[name]) change[name] = value;
    }
    // Set before the return below, so that a save that goes ahead also clears the messages of
    // boxes since mended.
    setErrors(refused);
    if (Object.keys(refused).length > 0) return;
    // With nothing changed no request is sent, yet the operator still gets the notice that the
    // limits are saved.
    if (Object.keys(change).length === 0) {
      appNotices.showSuccess(t("console.limits.saved"));
      return;
    }
    setSaving(true);
    const result = await saveLimits(change);
    setSaving(false);
    // The boxes take the values the save returned; after a failure they keep what was typed, ready
    // for another try.
    if (result.ok) {
      setTexts(asText(result.value));
      appNotices.showSuccess(t("console.limits.saved"));
    } else appNotices.showError(t("console.notSaved"));
  };

  return (
    <View style={{ gap: 10 }} testID="limits">
      <SectionTitle text={t("console.limits.title")} />
      <Quiet text={t("console.limits.hint")} />
      {failedOtherwise(stored) ? <Quiet text={t("console.loadFailed")} /> : null}
      <NeedsConnection reads={[stored]} />
      {texts
        ? LIMIT_NAMES.map((name) => (
            // The label stands above its box, whole: a box's own label would be cut at 360 px.
            <View key={name} style={{ gap: 4 }}>
              <ScriptText style={styles.label}>{t(LIMIT_LABEL[name])}</ScriptText>
              <TextInput
                {...outlinedBox}
                value={texts[name]}
                onChangeText={(text) => setTexts({ ...texts, [name]: text })}
                placeholder={t("console.limits.none")}
                accessibilityLabel={t(LIMIT_LABEL[name])}
                keyboardType="number-pad"
                error={errors[name] !== undefined}
                testID={`limit-${name}`}
              />
              {errors[name] ? (
                <HelperText type="error" visible>
                  {errors[name]}
                </HelperText>
              ) : null}
            </View>
          ))
        : null}
      {texts ? (
        <View style={{ alignItems: "center" }}>
          <MainButton onPress={() => void save()} busy={saving} testID="save-limits">
            {t("console.limits.save")}
          </MainButton>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 15, color: green[900] },
});
