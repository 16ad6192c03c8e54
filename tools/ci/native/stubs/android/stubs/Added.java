// The stubs' own marker, not Android's: the API level the Android reference says a class or
// member was added at ("Added in API level N"), where after level 1. The compile check reads
// it to find calls above minSdk; a member without it is as old as its class.
package stubs;

public @interface Added {
    int value();
}
