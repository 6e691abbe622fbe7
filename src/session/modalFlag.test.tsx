import { render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { SessionModalProvider, useSessionModal, useSessionModalOperations } from './modalFlag';

it('opens and closes the session-modal flag; a reader of the operations alone is not redrawn', async () => {
  let operationDraws = 0;
  function Opener() {
    operationDraws++;
    const { openModalInit } = useSessionModalOperations();
    return (
      <Pressable onPress={openModalInit}>
        <Text>open</Text>
      </Pressable>
    );
  }
  function Probe() {
    const { showModalInit, closeModalInit } = useSessionModal();
    return (
      <>
        <Text>{`modal ${showModalInit ? 'open' : 'closed'}`}</Text>
        <Pressable onPress={closeModalInit}>
          <Text>close</Text>
        </Pressable>
      </>
    );
  }
  const user = userEvent.setup();
  render(
    <SessionModalProvider>
      <Opener />
      <Probe />
    </SessionModalProvider>,
  );
  expect(screen.getByText('modal closed')).toBeTruthy();
  await user.press(screen.getByText('open'));
  expect(screen.getByText('modal open')).toBeTruthy();
  await user.press(screen.getByText('close'));
  expect(screen.getByText('modal closed')).toBeTruthy();
  expect(operationDraws).toBe(1);
});

it('refuses to be read outside its provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Probe() {
    useSessionModal();
    return null;
  }
  expect(() => render(<Probe />)).toThrow(/inside SessionModalProvider/);
});
