/*
 * Renders the login screen inside a Paper provider and a stub navigator and checks what a user
 * meets: modes, fields, spinner and links. Requests go to a replaced `fetch`, while token storage
 * and `expo-linking` are mocked, so no real link is opened. Error texts are read from the toast
 * queue, which the tests share and which is therefore emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { PaperProvider } from 'react-native-paper';
import { RootNavigatorContext } from '@/api/rootNavigator';
import { lateReply, mockFetch, reply } from '@/api/testing/fetchMock';
import { clearToasts, queuedToasts } from '@/api/toast';
import { LoginPage } from '../LoginPage';

jest.mock('@/api/tokenStore');
// Both functions return undefined until a test gives them a result.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));

beforeEach(() => {
  jest.clearAllMocks();
  clearToasts();
});
afterEach(() => jest.restoreAllMocks());

function renderLogin() {
  render(
    <PaperProvider>
      <RootNavigatorContext.Provider value={{ replaceAll: jest.fn() }}>
        <LoginPage />
      </RootNavigatorContext.Provider>
    </PaperProvider>,
  );
}

/**
 * Looks up by role as well as by name, because the header carries the same text as the submit
 * button.
 */
const button = (name: string) => screen.getByRole('button', { name });
const buttonNames = () => screen.queryAllByRole('button').map((found) => found.props.accessibilityLabel ?? '');

describe('LoginPage', () => {
  it('starts in login mode with an obscured password and no display-name field', () => {
    renderLogin();
    expect(screen.getByRole('header', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.queryByLabelText('Display Name')).toBeNull();
    expect(button('Login')).toBeOnTheScreen();
    expect(button('Register')).toBeOnTheScreen();
  });

  it('switches to registration and back, keeping what was typed', () => {
    renderLogin();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    fireEvent.press(button('Register'));
    expect(screen.getByRole('header', { name: 'Register' })).toBeOnTheScreen();
    expect(button('Back to Login')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Display Name'), 'Ada');
    fireEvent.press(button('Back to Login'));
    expect(screen.queryByLabelText('Display Name')).toBeNull();
    fireEvent.press(button('Register'));
    // The text outlived its unmounted field because the state holds it, not the input.
    expect(screen.getByLabelText('Display Name')).toHaveDisplayValue('Ada');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ada@example.com');
  });

  it('shows a spinner in place of the two buttons while waiting, the links still usable', async () => {
    // A refused login keeps this screen in place, so the buttons can be seen to return once the
    // reply is in.
    const late = lateReply(reply(401, 'Invalid email or password.', 'text/plain'));
    mockFetch(late.promise);
    renderLogin();
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.c');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(button('Login'));
    expect(screen.getByLabelText('Logging in')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
    expect(button('Source repository')).toBeOnTheScreen();
    await act(async () => late.arrive());
    expect(button('Login')).toBeOnTheScreen();
    expect(queuedToasts().map((toast) => toast.message)).toEqual([
      'Exception: Login failed: Invalid email or password.',
    ]);
  });

  it('sends an unopenable link to the development log only', async () => {
    // With false here, `_openStatusPage` rejects before it tries to open the address; the button's
    // `catch` then hands the error to `reportUnhandled`, which logs it without a toast.
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderLogin();
    // The async `act` gives the rejection time to reach the log before the checks run.
    await act(async () => fireEvent.press(button('Service status')));
    expect(warn).toHaveBeenCalledWith('Unhandled: Error: Could not launch https://status.test');
    expect(queuedToasts()).toEqual([]);
    expect(buttonNames()).toContain('Service status');
  });
});
