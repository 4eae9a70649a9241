// The app loads Burmese with its first use; the unit tests speak it at once, so it is loaded up front.
import '../app/texts/burmese-catalog';
