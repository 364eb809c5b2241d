import { recycle } from "@vireloop/domain/validators";
import { type Control, Controller, useFormState } from "react-hook-form";
import { StyleSheet, View } from "react-native";
import { OutlinedField } from "../../../components/OutlinedField";
import { useTranslation } from "../../../i18n";
import { shared } from "../../../theme";
import { clearCardIcon, memberLabel, ScanCardButton } from "./ScanCard";
import type { ScannedMemberState } from "./useScannedMember";

export interface HandInForm {
  mobile: string;
  bottleAmount: string;
  plasticAmount: string;
}

/**
 * Who the hand-in is for: the mobile number typed, or the scanned card's holder (then the box is
 * read-only, with a way back to typing), and "Scan card" beside it.
 */
export function MobileRow({
  control,
  card,
  onTyped,
  onNext,
}: {
  control: Control<HandInForm>;
  card: ScannedMemberState;
  onTyped: () => void;
  onNext: () => void;
}) {
  const { t } = useTranslation();
  const { errors } = useFormState({ control, name: "mobile" });
  return (
    <View style={styles.mobileRow}>
      <Controller
        control={control}
        name="mobile"
        rules={{ validate: (value) => (card.member ? true : (recycle.validateMobile(value) ?? true)) }}
        render={({ field }) => (
          <OutlinedField
            label={t("recycle.mobile")}
            testID="entry-mobile"
            value={card.member ? memberLabel(card.member) : field.value}
            onChangeText={(text) => {
              onTyped();
              field.onChange(text);
            }}
            editable={!card.member}
            keyboardType="numeric"
            returnKeyType="next"
            onSubmitEditing={onNext}
            error={card.member ? undefined : errors.mobile?.message}
            style={card.member ? shared.outlined : [shared.outlined, styles.mobile]}
            right={card.member ? clearCardIcon(card) : undefined}
          />
        )}
      />
      <ScanCardButton card={card} />
    </View>
  );
}

const styles = StyleSheet.create({
  // "Scan card" moves under the box when its label does not fit beside it.
  mobileRow: {
    width: 300,
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-between",
    gap: 8,
  },
  mobile: { width: 165 },
});
