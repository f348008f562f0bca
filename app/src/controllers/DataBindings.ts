import { AuthController } from './AuthController';
import { BookingController } from './BookingController';
import { ChatController } from './ChatController';
import { DriverController } from './DriverController';
import { LanguageController } from './LanguageController';
import { NotificationController } from './NotificationController';
import { OrderMapController } from './OrderMapController';
import { PortfolioController } from './PortfolioController';
import { ProductsController } from './ProductsController';
import { registry } from './registry';
import { ServicesController } from './ServicesController';
import { ThemeController } from './ThemeController';
import { VerificationController } from './VerificationController';

/**
 * Registers how to build every controller. Nothing is constructed here: each controller is created at its
 * first lookup. The order below is the app's canonical order of controllers; a new controller takes its
 * place in it.
 */
export const DataBindings = {
  dependencies(): void {
    registry.lazyPut(AuthController, () => new AuthController());
    registry.lazyPut(OrderMapController, () => new OrderMapController());
    registry.lazyPut(ServicesController, () => new ServicesController());
    registry.lazyPut(BookingController, () => new BookingController());
    registry.lazyPut(LanguageController, () => new LanguageController());
    registry.lazyPut(ChatController, () => new ChatController());
    registry.lazyPut(VerificationController, () => new VerificationController());
    registry.lazyPut(ProductsController, () => new ProductsController());
    registry.lazyPut(PortfolioController, () => new PortfolioController());
    registry.lazyPut(DriverController, () => new DriverController());
    registry.lazyPut(ThemeController, () => new ThemeController());
    registry.lazyPut(NotificationController, () => new NotificationController());
  },
};
