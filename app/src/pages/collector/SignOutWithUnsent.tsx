import { Button, Dialog, Portal, Text } from "react-native-paper";
import { green } from "../../theme";

/** Asked before signing out while hand-ins on this phone have not reached the server. */
export function SignOutWithUnsent({
  visible,
  onCancel,
  onSignOut,
}: {
  visible: boolean;
  onCancel: () => void;
  onSignOut: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} testID="sign-out-unsent">
        <Dialog.Title>Hand-ins not sent yet</Dialog.Title>
        <Dialog.Content>
          <Text>
            Some hand-ins have not reached the server yet. They stay on this phone and are sent when you sign
            in again. Sign out anyway?
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={green[700]} onPress={onCancel} testID="sign-out-cancel">
            Cancel
          </Button>
          <Button textColor={green[700]} onPress={onSignOut} testID="sign-out-confirm">
            Sign out
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
