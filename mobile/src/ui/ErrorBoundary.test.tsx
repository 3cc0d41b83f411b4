/*
 * Checks that a boundary around each row confines a rendering failure to that row, and that a new
 * reset key brings the row back.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Throws while rendering, which is the kind of error a boundary catches.
 */
function Row({ name }: { name: unknown }) {
  if (typeof name !== 'string') throw new Error('not text');
  return <Text>{name}</Text>;
}

function Rows({ odd }: { odd: unknown }) {
  return (
    <View>
      {[
        { id: 'a', name: 'Ada' },
        { id: 'b', name: odd },
      ].map((row) => (
        <ErrorBoundary key={row.id} name={`row ${row.id}`} resetKey={row.name}>
          <Row name={row.name} />
        </ErrorBoundary>
      ))}
    </View>
  );
}

it('hides and logs only the row that fails, and draws it again once its data changes', () => {
  // Silences the expected error output and records it for the assertion.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const view = render(<Rows odd={{ x: 1 }} />);
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith(
      '❌ row b failed to render and is hidden:',
      new Error('not text'),
      expect.any(String),
    );
    // The changed name is also the `resetKey`, so it clears the failed state.
    view.rerender(<Rows odd="Bea" />);
    expect(screen.getByText('Bea')).toBeTruthy();
  } finally {
    errors.mockRestore();
  }
});
