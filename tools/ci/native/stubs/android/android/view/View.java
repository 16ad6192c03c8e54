// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.view;

import stubs.Added;

import android.content.Context;

public class View {
    public static final int VISIBLE = 0;
    public static final int INVISIBLE = 4;
    public static final int GONE = 8;
    @Added(11) public static final int LAYER_TYPE_NONE = 0;
    @Added(11) public static final int LAYER_TYPE_SOFTWARE = 1;
    @Added(11) public static final int LAYER_TYPE_HARDWARE = 2;
    @Added(9) public static final int OVER_SCROLL_ALWAYS = 0;
    @Added(9) public static final int OVER_SCROLL_IF_CONTENT_SCROLLS = 1;
    @Added(9) public static final int OVER_SCROLL_NEVER = 2;
    @Added(14) public static final int SYSTEM_UI_FLAG_LOW_PROFILE = 1;
    @Added(14) public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 2;
    @Added(16) public static final int SYSTEM_UI_FLAG_FULLSCREEN = 4;
    @Added(16) public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 256;
    @Added(16) public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 512;
    @Added(16) public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024;
    @Added(19) public static final int SYSTEM_UI_FLAG_IMMERSIVE = 2048;
    @Added(19) public static final int SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 4096;

    public interface OnTouchListener {
        boolean onTouch(View v, MotionEvent event);
    }

    public View(Context context) {}
    public Context getContext() { throw new RuntimeException("Stub!"); }
    public int getId() { throw new RuntimeException("Stub!"); }
    public void setId(int id) {}
    public boolean post(Runnable action) { throw new RuntimeException("Stub!"); }
    public View getRootView() { throw new RuntimeException("Stub!"); }
    public ViewParent getParent() { throw new RuntimeException("Stub!"); }
    public int getVisibility() { throw new RuntimeException("Stub!"); }
    public void setVisibility(int visibility) {}
    public ViewGroup.LayoutParams getLayoutParams() { throw new RuntimeException("Stub!"); }
    public void setLayoutParams(ViewGroup.LayoutParams params) {}
    public void setBackgroundColor(int color) {}
    @Added(11) public void setLayerType(int layerType, android.graphics.Paint paint) {}
    @Added(9) public int getOverScrollMode() { throw new RuntimeException("Stub!"); }
    @Added(9) public void setOverScrollMode(int overScrollMode) {}
    @Added(11) public int getSystemUiVisibility() { throw new RuntimeException("Stub!"); }
    @Added(11) public void setSystemUiVisibility(int visibility) {}
    public boolean isVerticalScrollBarEnabled() { throw new RuntimeException("Stub!"); }
    public void setVerticalScrollBarEnabled(boolean enabled) {}
    public boolean isHorizontalScrollBarEnabled() { throw new RuntimeException("Stub!"); }
    public void setHorizontalScrollBarEnabled(boolean enabled) {}
    public final boolean requestFocus() { throw new RuntimeException("Stub!"); }
    public void setOnTouchListener(OnTouchListener l) {}
    public boolean onTouchEvent(MotionEvent event) { throw new RuntimeException("Stub!"); }
    protected void onScrollChanged(int l, int t, int oldl, int oldt) {}
    protected void onSizeChanged(int w, int h, int ow, int oh) {}
    public int getWidth() { throw new RuntimeException("Stub!"); }
    public int getHeight() { throw new RuntimeException("Stub!"); }
    public final int getScrollX() { throw new RuntimeException("Stub!"); }
    public final int getScrollY() { throw new RuntimeException("Stub!"); }
    @Added(21) public void setNestedScrollingEnabled(boolean enabled) {}
    public void requestLayout() {}
    protected int computeHorizontalScrollRange() { throw new RuntimeException("Stub!"); }
    protected int computeVerticalScrollRange() { throw new RuntimeException("Stub!"); }
    @Added(23) public ActionMode startActionMode(ActionMode.Callback callback, int type) { throw new RuntimeException("Stub!"); }
}
