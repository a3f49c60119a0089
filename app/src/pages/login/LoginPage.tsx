/*
 * Draws the login and registration forms from one `_LoginPageState`, which holds the mode, the
 * field texts and the loading flag. Each edit goes to the state and comes back as the field's
 * value, so the component keeps no text of its own. The mode picks the title, the button texts and
 * whether the display name is asked for, while the submit button runs `_handleAuth` in either
 * mode. The two link handlers can reject, and their errors go to `reportUnhandled`.
 */
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton, TextInput } from 'react-native-paper';
import { useRootNavigator } from '@/api/rootNavigator';
import { reportUnhandled } from '@/api/unhandled';
import { useScreenState } from '@/api/useScreenState';
import { _LoginPageState } from './loginPageState';

/** Login and registration; a login replaces this screen by the home frame. */
export function LoginPage() {
  const navigator = useRootNavigator();
  // The state receives the navigator because it is the state, not this component, that replaces
  // the screen after a login.
  const state = useScreenState(() => new _LoginPageState(navigator));
  const title = state._isLogin ? 'Login' : 'Register';

  // While a request runs, the spinner takes the place of both buttons, so neither a second submit
  // nor a mode switch can be started here; the links stay usable. `title` doubles as the submit
  // button's text: login mode offers "Login" and "Register", registration mode "Register" and
  // "Back to Login".
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.column}>
        <Field
          label="Email"
          value={state._emailInput}
          onChangeText={(text) => state._onEmailChanged(text)}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
        />
        <Field
          label="Password"
          value={state._passwordInput}
          onChangeText={(text) => state._onPasswordChanged(text)}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={state._isLogin ? 'current-password' : 'new-password'}
        />
        {!state._isLogin && (
          <Field
            label="Display Name"
            value={state._displayNameInput}
            onChangeText={(text) => state._onDisplayNameChanged(text)}
            autoComplete="nickname"
          />
        )}
        <View style={styles.gap} />
        {state._isLoading ? (
          <ActivityIndicator accessibilityLabel={state._isLogin ? 'Logging in' : 'Registering'} />
        ) : (
          <View style={styles.buttons}>
            <Button mode="contained" onPress={() => void state._handleAuth()}>
              {title}
            </Button>
            <Button mode="contained" onPress={() => state._toggleMode()}>
              {state._isLogin ? 'Register' : 'Back to Login'}
            </Button>
          </View>
        )}
        <View style={styles.filler} />
        <View style={styles.links}>
          <IconButton
            icon={({ size, color }) => <FontAwesome6 name="github" brand size={size} color={color} />}
            accessibilityLabel="Source repository"
            onPress={() => void state._openSourceRepository().catch(reportUnhandled)}
          />
          <IconButton
            icon={({ size, color }) => <FontAwesome6 name="chart-simple" solid size={size} color={color} />}
            accessibilityLabel="Service status"
            onPress={() => void state._openStatusPage().catch(reportUnhandled)}
          />
        </View>
      </View>
    </View>
  );
}

/** A one-line text field with a floating label, which is also its accessible name. */
function Field(props: ComponentProps<typeof TextInput> & { label: string }) {
  // The spread comes last, so an `accessibilityLabel` passed by a caller would replace the one
  // taken from the label.
  return <TextInput accessibilityLabel={props.label} {...props} />;
}

/**
 * `filler` takes the free height of the column, which pushes the links to the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, padding: 16, gap: 8 },
  gap: { height: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  filler: { flex: 1 },
  links: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
