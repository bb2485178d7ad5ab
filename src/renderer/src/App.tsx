import { MantineProvider, createTheme } from '@mantine/core';
import { useRoute } from './hooks/useRoute';
import { StartScreen } from './pages/StartScreen';
import { CustomerDisplay } from './pages/CustomerDisplay';

const theme = createTheme({ fontFamily: '"Noto Sans", system-ui, sans-serif', primaryColor: 'blue' });

export function App() {
  const route = useRoute();
  return (
    <MantineProvider theme={theme}>
      {route === 'second-display' ? <CustomerDisplay /> : <StartScreen />}
    </MantineProvider>
  );
}
