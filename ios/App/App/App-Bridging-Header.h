// The push vendor's SDK header stays in node_modules (HEADER_SEARCH_PATHS); its libraries are linked from there.
#import <UIKit/UIKit.h>
#import <UserNotifications/UserNotifications.h>
#import "JPUSHService.h"
#import "JGInforCollectionAuth.h"
