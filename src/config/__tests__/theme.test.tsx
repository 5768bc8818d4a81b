import { render, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { KitTheme, theme } from '../theme';

it("the kit's widgets draw with the brand theme that KitTheme provides", () => {
  render(
    <KitTheme>
      <Button mode="contained" onPress={() => undefined}>
        Go
      </Button>
    </KitTheme>,
  );
  // The contained button fills with the brand colour, not the kit's own default.
  expect(JSON.stringify(screen.toJSON())).toContain(`"backgroundColor":"${theme.colors.primary}"`);
});
